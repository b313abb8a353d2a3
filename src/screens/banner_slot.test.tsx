// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Platform } from '../platform';
import type { AdsSdk, BannerListener, BannerViewProps } from '../platform/ads';
import { createWebAds } from '../platform/web/ads';
import { BannerSlot } from './banner_slot';

/** A banner view that reports what the test tells it to; the ad network can't exist here. */
const mounted: { props: BannerViewProps; unmounted: boolean }[] = [];
/**
 * The mount effect pushes an entry and its cleanup marks that same object, so `mounted` keeps
 * banners that are gone and its length counts mounts over the whole test.
 */
function ScriptedBannerView(props: BannerViewProps) {
  useEffect(() => {
    const entry = { props, unmounted: false };
    mounted.push(entry);
    return () => {
      entry.unmounted = true;
    };
    // One banner per mount, whatever the props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="scripted-banner">banner</div>;
}

/**
 * `BannerSlot` reads only `bannerView`; the interstitial calls are here to satisfy the `AdsSdk`
 * type.
 */
const unused = () => Promise.resolve(true);
const scriptedAds: AdsSdk = {
  initialize: unused,
  loadInterstitialAd: unused,
  showInterstitialAd: unused,
  destroyInterstitialAd: unused,
  bannerView: ScriptedBannerView,
};

let lines: string[];
/**
 * The slot sets its height through `sx`, which lands in a stylesheet class and not in the inline
 * style, so the computed style is the one that normally answers.
 */
const slotHeight = () => screen.getByTestId('banner-slot').style.height || getComputedStyle(screen.getByTestId('banner-slot')).height;
/**
 * The listener of the newest banner still mounted. With none mounted the lookup is undefined and
 * the call throws, which fails the test at that point.
 */
const live = (): BannerListener => mounted.filter((m) => !m.unmounted).at(-1)!.props.listener;

// `mounted` is a const shared by the tests, so it is emptied in place. The platform has to be
// installed before any render, because `BannerSlot` reads `Platform.instance` while rendering.
beforeEach(() => {
  lines = [];
  mounted.length = 0;
  Platform.install({ ads: scriptedAds, log: (line) => lines.push(line) });
});

// Unmounting comes first, so that effect cleanups still run with the test's clock and platform in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Platform.reset();
});

describe('BannerSlot', () => {
  it('asks for the standard banner of the banner placement', () => {
    render(<BannerSlot />);
    expect(mounted).toHaveLength(1);
    const { placementId, width, height } = mounted[0].props;
    expect({ placementId, width, height }).toEqual({ placementId: config.ads.bannerPlacementId, width: 320, height: 50 });
    expect(placementId).not.toBe(config.ads.interstitialPlacementId);
  });

  it('stays 0.5 px high until loaded, then 50, printing a line per event', () => {
    render(<BannerSlot />);
    expect(slotHeight()).toBe('0.5px');
    // Only `onLoaded` sets the state behind the height; an impression that arrives before it is
    // logged and leaves the slot collapsed.
    act(() => live().onLoggingImpression('early'));
    expect(slotHeight()).toBe('0.5px');
    act(() => live().onLoaded('banner-1'));
    expect(slotHeight()).toBe('50px');
    // Values go through `String(value)`: an object prints what its own `toString` gives, here
    // "tap", and the number 7 prints as "7".
    act(() => live().onClicked({ toString: () => 'tap' }));
    act(() => live().onLoggingImpression(7));
    expect(lines).toEqual(['Logging Impression: early', 'Loaded: banner-1', 'Clicked: tap', 'Logging Impression: 7']);
  });

  it('stays collapsed after an error and asks for nothing more', () => {
    vi.useFakeTimers();
    render(<BannerSlot />);
    act(() => live().onError('no fill'));
    // Ten minutes of fake time would bring out a retry timer; a retry would show up as a second
    // mount or another line.
    act(() => vi.advanceTimersByTime(10 * 60 * 1000));
    expect(slotHeight()).toBe('0.5px');
    expect(mounted).toHaveLength(1);
    expect(lines).toEqual(['Error: no fill']);
  });

  it('keeps its banner through a re-render and gets a new, collapsed one when mounted again', () => {
    const view = render(<BannerSlot />);
    act(() => live().onLoaded('first'));
    // The listener is memoized and the view's component type is unchanged, so React updates the
    // same banner and the `loaded` state survives.
    view.rerender(<BannerSlot />);
    expect(mounted).toHaveLength(1);
    expect(slotHeight()).toBe('50px');

    view.unmount();
    expect(mounted[0].unmounted).toBe(true);
    // The new mount starts with `loaded` false again, whatever the first banner had reached.
    render(<BannerSlot />);
    expect(mounted).toHaveLength(2);
    expect(slotHeight()).toBe('0.5px');
  });
});

describe('BannerSlot with the test-ad layer', () => {
  // Runs after the outer `beforeEach`; the outer `afterEach` puts the real clock back.
  beforeEach(() => vi.useFakeTimers());

  it.each([
    { enabled: true, height: '50px', logged: [`Loaded: ${config.ads.bannerPlacementId}`, `Logging Impression: ${config.ads.bannerPlacementId}`] },
    { enabled: false, height: '0.5px', logged: ['Error: no fill'] },
  ])('with ads $enabled shows a banner reading "Test ad" or stays collapsed', async ({ enabled, height, logged }) => {
    // Only `ads` is replaced here. The log lines expected below still arrive through the `log`
    // installed by the outer `beforeEach`.
    Platform.install({ ads: createWebAds(enabled) });
    render(<BannerSlot />);
    // The fill, then the first frame drawn with the banner in it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(slotHeight()).toBe(height);
    expect(lines).toEqual(logged);
    expect(screen.queryByRole('button', { name: /test ad/i }) !== null).toBe(enabled);
    if (enabled) {
      act(() => screen.getByRole('button', { name: /test ad/i }).click());
      expect(lines.at(-1)).toBe(`Clicked: ${config.ads.bannerPlacementId}`);
    }
  });

  it('logs the impression only once the page is showing', async () => {
    // The page counts as hidden before the slot is rendered, so the fill can come through while
    // the impression has to wait.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    Platform.install({ ads: createWebAds(true) });
    render(<BannerSlot />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(lines).toEqual([`Loaded: ${config.ads.bannerPlacementId}`]);
    state.mockReturnValue('visible');
    await act(async () => {
      // Changing the mocked getter notifies nobody, so the event is sent by hand to make listeners
      // look at the state again. The 100 ms after it leave room for the frame that reports the
      // impression.
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(lines).toEqual([`Loaded: ${config.ads.bannerPlacementId}`, `Logging Impression: ${config.ads.bannerPlacementId}`]);
  });
});
