// The interstitial ad: initialised once, one kept loaded, shown on a download, destroyed with the home screen.
import { config } from '../config';
import { Platform } from '../platform';
import type { InterstitialListener } from '../platform/ads';

/** The SDK waits this long between the show request and the ad appearing. */
export const interstitialShowDelayMs = 5000;

/** After a failed load the next one waits, from this delay doubling up to the cap, until a load succeeds. */
export const retryFirstDelayMs = 1000;
export const retryMaxDelayMs = 5 * 60 * 1000;

export class MyFacebookAdsManager {
  static adsInterstitialUnitId = '';
  static isInterstitialAdLoaded = false;

  private static nextRetryDelayMs = retryFirstDelayMs;
  private static retryTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {}

  static readonly interstitialListener: InterstitialListener = {
    onLoaded: () => {
      MyFacebookAdsManager.isInterstitialAdLoaded = true;
      MyFacebookAdsManager.nextRetryDelayMs = retryFirstDelayMs;
      MyFacebookAdsManager.cancelRetry();
    },
    onDismissed: () => {
      MyFacebookAdsManager.isInterstitialAdLoaded = false;
      void MyFacebookAdsManager.loadNewFANInterstitialAd();
    },
    onError: () => {
      MyFacebookAdsManager.isInterstitialAdLoaded = false;
      MyFacebookAdsManager.scheduleRetry();
    },
    onDisplayed: () => {},
    onClicked: () => {},
    onLoggingImpression: () => {},
  };

  static async init(placementId: string): Promise<void> {
    MyFacebookAdsManager.adsInterstitialUnitId = placementId;
    await Platform.instance.ads.initialize(config.ads.testDeviceId);
    await MyFacebookAdsManager.loadNewFANInterstitialAd();
  }

  /** Completes when the SDK has accepted the request, not when the ad has arrived. */
  static async loadNewFANInterstitialAd(): Promise<void> {
    await Platform.instance.ads.loadInterstitialAd(
      MyFacebookAdsManager.adsInterstitialUnitId,
      MyFacebookAdsManager.interstitialListener,
    );
  }

  static async showInterstitialAd(): Promise<void> {
    if (MyFacebookAdsManager.isInterstitialAdLoaded) {
      await Platform.instance.ads.showInterstitialAd(interstitialShowDelayMs);
      // Whether or not the SDK showed anything, that interstitial is used up.
      MyFacebookAdsManager.isInterstitialAdLoaded = false;
    } else {
      void MyFacebookAdsManager.loadNewFANInterstitialAd();
    }
  }

  static async dismiss(): Promise<void> {
    MyFacebookAdsManager.cancelRetry();
    await Platform.instance.ads.destroyInterstitialAd();
  }

  /** One pending retry at most: overlapping failures must not multiply the requests. */
  private static scheduleRetry(): void {
    if (MyFacebookAdsManager.retryTimer !== null) return;
    const delay = MyFacebookAdsManager.nextRetryDelayMs;
    MyFacebookAdsManager.nextRetryDelayMs = Math.min(delay * 2, retryMaxDelayMs);
    MyFacebookAdsManager.retryTimer = setTimeout(() => {
      MyFacebookAdsManager.retryTimer = null;
      void MyFacebookAdsManager.loadNewFANInterstitialAd();
    }, delay);
  }

  private static cancelRetry(): void {
    if (MyFacebookAdsManager.retryTimer === null) return;
    clearTimeout(MyFacebookAdsManager.retryTimer);
    MyFacebookAdsManager.retryTimer = null;
  }

  /** Back to the state before `init` (tests). */
  static resetForTests(): void {
    MyFacebookAdsManager.cancelRetry();
    MyFacebookAdsManager.adsInterstitialUnitId = '';
    MyFacebookAdsManager.isInterstitialAdLoaded = false;
    MyFacebookAdsManager.nextRetryDelayMs = retryFirstDelayMs;
  }
}
