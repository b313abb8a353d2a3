// Our own ad layer for the page: it serves labelled test ads, as an ad SDK does for a registered test device.
import { createElement } from 'react';
import type { AdsSdk, BannerViewProps, InterstitialListener } from '../ads';
import { AdBannerView } from './ad_banner_view';
import { adFillDelayMs, isPlacementId, noFill } from './ad_fill';
import { openTestInterstitial, type TestInterstitialView } from './test_interstitial';
import { whenVisible } from './visibility';

/**
 * A fill together with the listener of the load that brought it, so that later events reach that
 * caller even when other loads have been made since.
 */
interface Interstitial {
  placementId: string;
  listener: InterstitialListener;
}

export function createWebAds(enabled: boolean): AdsSdk {
  let testDeviceId: string | null = null;
  // Every request is answered, each through its own listener; the latest fill is the one shown.
  const pendingLoads = new Set<ReturnType<typeof setTimeout>>();
  // An ad moves from ready through pendingShow to onScreen, and each step empties the one before.
  // A new fill can therefore wait in ready while another ad is counting down or showing.
  let ready: Interstitial | null = null;
  let pendingShow: ReturnType<typeof setTimeout> | null = null;
  let onScreen: { view: TestInterstitialView; stopWatching: () => void } | null = null;

  // Silent and harmless to repeat. The watch is stopped as well as the view removed, so no
  // impression is reported for an ad that is gone. Reporting a dismissal is left to the caller,
  // since destroy must not send one.
  function takeDown(): void {
    if (!onScreen) return;
    onScreen.stopWatching();
    onScreen.view.remove();
    onScreen = null;
  }

  function display(ad: Interstitial): void {
    const view = openTestInterstitial(ad.placementId, {
      onAdClicked: () => ad.listener.onClicked(ad.placementId),
      onClosed: () => {
        takeDown();
        ad.listener.onDismissed(ad.placementId);
      },
    });
    const stopWatching = whenVisible(view.element, () => ad.listener.onLoggingImpression(ad.placementId));
    onScreen = { view, stopWatching };
    // Reported once onScreen is set, so a listener that calls destroy from here finds the ad and
    // takes it down.
    ad.listener.onDisplayed(ad.placementId);
  }

  // Created once per ad layer and not per render: React would treat a new function as a different
  // component and remount the banner, losing its fill.
  function TestBannerView(props: BannerViewProps) {
    return createElement(AdBannerView, { ...props, enabled });
  }

  return {
    async initialize(deviceId) {
      testDeviceId = deviceId;
      return testDeviceId.length > 0;
    },

    async loadInterstitialAd(placementId, listener) {
      // The returned true only means the request was accepted; the outcome comes through the
      // listener. A fill replaces one that is still waiting unshown.
      const timer = setTimeout(() => {
        pendingLoads.delete(timer);
        if (!enabled) listener.onError(noFill);
        else if (!isPlacementId(placementId)) listener.onError(`invalid placement id: ${placementId}`);
        else {
          ready = { placementId, listener };
          listener.onLoaded(placementId);
        }
      }, adFillDelayMs);
      pendingLoads.add(timer);
      return true;
    },

    async showInterstitialAd(delayMs) {
      // One interstitial at a time; the loaded one waits for a later show.
      if (!ready || pendingShow !== null || onScreen) return false;
      const ad = ready;
      // Taken at once and not when the timer fires, so the fill cannot be shown twice and a load
      // finishing during the delay does not change which ad appears.
      ready = null;
      pendingShow = setTimeout(() => {
        pendingShow = null;
        display(ad);
      }, delayMs);
      return true;
    },

    async destroyInterstitialAd() {
      // Cancelled loads get no answer at all. The pending show must be cancelled too, as its timer
      // holds the ad itself and clearing ready would not stop it.
      for (const timer of pendingLoads) clearTimeout(timer);
      pendingLoads.clear();
      if (pendingShow !== null) clearTimeout(pendingShow);
      pendingShow = null;
      ready = null;
      takeDown();
      return true;
    },

    bannerView: TestBannerView,
  };
}
