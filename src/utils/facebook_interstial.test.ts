/*
 * Drives the interstitial ad manager through a scripted ad network that records calls and never
 * reports an event by itself. A test starts the manager with init, takes the listener handed over
 * with the latest load and fires events on it, then reads the recorded calls and the loaded flag.
 * The manager keeps its state on the class, so it is reset around each test. The second group runs
 * on fake timers to measure the waits between retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Platform } from '../platform';
import type { AdsSdk, InterstitialListener } from '../platform/ads';
import { MyFacebookAdsManager, retryMaxDelayMs } from './facebook_interstial';

/** An ad network that answers only when the test says so. */
class ScriptedSdk implements AdsSdk {
  /**
   * One line per call in the order received, such as "show 5000", so order and arguments can be
   * checked together.
   */
  calls: string[] = [];
  listeners: InterstitialListener[] = [];
  showAnswer = true;
  bannerView = () => null;

  async initialize(testDeviceId: string): Promise<boolean> {
    this.calls.push(`initialize ${testDeviceId}`);
    return true;
  }
  async loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<boolean> {
    this.calls.push(`load ${placementId}`);
    this.listeners.push(listener);
    // True answers the request alone. The ad counts as loaded when the test fires onLoaded, which
    // keeps the two moments apart.
    return true;
  }
  async showInterstitialAd(delayMs: number): Promise<boolean> {
    this.calls.push(`show ${delayMs}`);
    return this.showAnswer;
  }
  async destroyInterstitialAd(): Promise<boolean> {
    this.calls.push('destroy');
    return true;
  }
  get loads(): number {
    // The space in the prefix belongs to the recorded format, a verb followed by its argument.
    return this.calls.filter((call) => call.startsWith('load ')).length;
  }
  /** Events go to the listener of the latest request, as the SDK would report them. */
  get listener(): InterstitialListener {
    // Undefined until a load has been requested, so init has to run before a test fires events.
    return this.listeners[this.listeners.length - 1];
  }
}

const placement = config.ads.interstitialPlacementId;
let sdk: ScriptedSdk;

beforeEach(() => {
  sdk = new ScriptedSdk();
  Platform.install({ ads: sdk });
  MyFacebookAdsManager.resetForTests();
});

afterEach(() => {
  MyFacebookAdsManager.resetForTests();
  // Has no effect after the first group, which leaves the real clock in place.
  vi.useRealTimers();
  Platform.reset();
});

describe('MyFacebookAdsManager', () => {
  it('initialises the SDK with the test device, then sends the first load for the placement', async () => {
    await MyFacebookAdsManager.init(placement);
    expect(MyFacebookAdsManager.adsInterstitialUnitId).toBe(placement);
    expect(sdk.calls).toEqual([`initialize ${config.ads.testDeviceId}`, `load ${placement}`]);
    // Checked after the load call has already resolved with true, so the flag must come from the
    // event and not from that answer.
    expect(MyFacebookAdsManager.isInterstitialAdLoaded).toBe(false);
    sdk.listener.onLoaded('loaded');
    expect(MyFacebookAdsManager.isInterstitialAdLoaded).toBe(true);
  });

  it('on a tap before anything loaded shows nothing and sends one more load', async () => {
    await MyFacebookAdsManager.init(placement);
    await MyFacebookAdsManager.showInterstitialAd();
    expect(sdk.calls.filter((call) => call.startsWith('show'))).toEqual([]);
    // One load from init and one from the tap.
    expect(sdk.loads).toBe(2);
  });

  it('shows a loaded ad with the 5000 ms delay and reloads at once after its dismissal', async () => {
    await MyFacebookAdsManager.init(placement);
    sdk.listener.onLoaded(null);
    await MyFacebookAdsManager.showInterstitialAd();
    expect(sdk.calls).toContain('show 5000');
    expect(MyFacebookAdsManager.isInterstitialAdLoaded).toBe(false);

    sdk.listener.onDisplayed(null);
    sdk.listener.onLoggingImpression(null);
    sdk.listener.onClicked(null);
    // Display, impression and click must not start a load; the dismissal that follows does.
    expect(sdk.loads).toBe(1);
    sdk.listener.onDismissed(null);
    expect(sdk.loads).toBe(2);

    // The next tap shows the ad that has arrived since.
    sdk.listener.onLoaded(null);
    await MyFacebookAdsManager.showInterstitialAd();
    expect(sdk.calls.filter((call) => call.startsWith('show'))).toHaveLength(2);
  });

  it('counts an ad as used when the show call returns with nothing shown', async () => {
    await MyFacebookAdsManager.init(placement);
    sdk.listener.onLoaded(null);
    sdk.showAnswer = false;
    await MyFacebookAdsManager.showInterstitialAd();
    expect(MyFacebookAdsManager.isInterstitialAdLoaded).toBe(false);
    // No dismissed event comes, so the next tap asks for a new one instead of showing.
    await MyFacebookAdsManager.showInterstitialAd();
    // The single show is the first tap's. The second tap found the flag false and sent the second
    // load.
    expect(sdk.calls.filter((call) => call.startsWith('show'))).toHaveLength(1);
    expect(sdk.loads).toBe(2);
  });

  it('destroys the interstitial on dismiss and keeps the loaded flag', async () => {
    await MyFacebookAdsManager.init(placement);
    sdk.listener.onLoaded(null);
    await MyFacebookAdsManager.dismiss();
    expect(sdk.calls[sdk.calls.length - 1]).toBe('destroy');
    expect(MyFacebookAdsManager.isInterstitialAdLoaded).toBe(true);
  });
});

describe('MyFacebookAdsManager after failed loads', () => {
  beforeEach(() => vi.useFakeTimers());

  /** Fails every load request and records after how long each retry went out. */
  async function failRepeatedly(times: number): Promise<number[]> {
    const waits: number[] = [];
    for (let i = 0; i < times; i++) {
      const before = sdk.loads;
      sdk.listener.onError('no fill');
      let waited = 0;
      while (sdk.loads === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    return waits;
  }

  it('retries with a delay doubling from one second to the cap', async () => {
    await MyFacebookAdsManager.init(placement);
    const waits = await failRepeatedly(12);
    // The ninth wait is 1000 doubled eight times, 256000; from the tenth on the cap holds.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, retryMaxDelayMs, retryMaxDelayMs, retryMaxDelayMs]);
  });

  it('sends nothing at once after an error, and one retry for errors that overlap', async () => {
    await MyFacebookAdsManager.init(placement);
    sdk.listener.onError('no fill');
    sdk.listener.onError('no fill');
    expect(sdk.loads).toBe(1);
    // Ten minutes pass with the retry itself left unanswered, so a second timer from the
    // overlapping error would show up as a third load.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(sdk.loads).toBe(2);
  });

  it('starts again from one second after a successful load', async () => {
    await MyFacebookAdsManager.init(placement);
    await failRepeatedly(4);
    sdk.listener.onLoaded(null);
    expect(MyFacebookAdsManager.isInterstitialAdLoaded).toBe(true);
    // Without the reset on success, the fifth failure would wait 16000 ms after 1000, 2000, 4000
    // and 8000.
    expect(await failRepeatedly(2)).toEqual([1000, 2000]);
  });

  it('keeps the reload after a dismissal immediate while failures back off', async () => {
    await MyFacebookAdsManager.init(placement);
    sdk.listener.onLoaded(null);
    await MyFacebookAdsManager.showInterstitialAd();
    sdk.listener.onDismissed(null);
    // Checked before the clock moves, which proves that this load did not go through the retry
    // delay.
    expect(sdk.loads).toBe(2);
    expect(await failRepeatedly(1)).toEqual([1000]);
  });

  it('drops a pending retry when a load succeeds or the interstitial is destroyed', async () => {
    await MyFacebookAdsManager.init(placement);
    sdk.listener.onError('no fill');
    sdk.listener.onLoaded(null);
    await vi.advanceTimersByTimeAsync(retryMaxDelayMs);
    // Waiting out the cap covers the longest delay a retry can have, so the count of one means the
    // timer was dropped and not merely late.
    expect(sdk.loads).toBe(1);

    sdk.listener.onError('no fill');
    await MyFacebookAdsManager.dismiss();
    await vi.advanceTimersByTimeAsync(retryMaxDelayMs);
    expect(sdk.loads).toBe(1);
  });
});
