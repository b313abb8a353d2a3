// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialListener } from '../ads';
import { createWebAds } from './ads';

/**
 * Two groups of 16 digits around an underscore, the form isPlacementId accepts.
 */
const placement = '4829163057481926_7310584926173048';

/**
 * Writes each event as its name and value into one shared array, so a single toEqual checks the
 * values, the order and that nothing extra was reported.
 */
function recordingListener(events: string[]): InterstitialListener {
  return {
    onDisplayed: (v) => events.push(`displayed ${v}`),
    onDismissed: (v) => events.push(`dismissed ${v}`),
    onError: (v) => events.push(`error ${v}`),
    onLoaded: (v) => events.push(`loaded ${v}`),
    onClicked: (v) => events.push(`clicked ${v}`),
    onLoggingImpression: (v) => events.push(`impression ${v}`),
  };
}

const overlay = () => document.querySelector<HTMLElement>('[data-test-ad="interstitial"]');
/**
 * The aria-label wins over the text when a button has both. The lookup runs anew on each call, so
 * it reflects the page at that moment.
 */
const button = (name: RegExp) =>
  [...(overlay()?.querySelectorAll('button') ?? [])].find((b) => name.test(b.getAttribute('aria-label') ?? b.textContent ?? ''))!;

// With fake timers the 300 ms fill and the show delays pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the test interstitial', () => {
  it('answers a load a moment later, and every load with "no fill" when ads are off', async () => {
    for (const [enabled, answer] of [
      [true, `loaded ${placement}`],
      [false, 'error no fill'],
    ] as const) {
      const events: string[] = [];
      const ads = createWebAds(enabled);
      expect(await ads.initialize('c3f1a9e2-7b4d-4e8a-9f26-5d0b8a1e47c3')).toBe(true);
      expect(await ads.loadInterstitialAd(placement, recordingListener(events))).toBe(true);
      // The second load starts while the first is still pending. Two answers are expected below,
      // so a later request must not cancel an earlier one.
      expect(await ads.loadInterstitialAd(placement, recordingListener(events))).toBe(true);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(events).toEqual([answer, answer]);
      // A show is accepted only when a fill is waiting. With ads off no load ever fills, hence
      // false.
      expect(await ads.showInterstitialAd(5000)).toBe(enabled);
    }
  });

  it('refuses a placement that is not two 16-digit numbers', async () => {
    const events: string[] = [];
    const ads = createWebAds(true);
    // Groups of 5 and 3 digits fail the check. The refusal comes through onError after the usual
    // delay, not as a rejected promise.
    await ads.loadInterstitialAd('12345_678', recordingListener(events));
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['error invalid placement id: 12345_678']);
  });

  it('covers the page after the delay, reports display, impression, a tap, and dismissal on close', async () => {
    const events: string[] = [];
    const ads = createWebAds(true);
    await ads.loadInterstitialAd(placement, recordingListener(events));
    await vi.advanceTimersByTimeAsync(1000);
    // Drops the "loaded" entry, leaving only the events of the show for the comparison at the end.
    events.length = 0;

    expect(await ads.showInterstitialAd(5000)).toBe(true);
    // At 4900 ms of the 5000 ms delay the page must still be free; 200 ms more passes the mark,
    // and the ad has then been up for about 100 ms.
    await vi.advanceTimersByTimeAsync(4900);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(overlay()?.getAttribute('role')).toBe('dialog');
    expect(overlay()?.textContent).toContain('Test ad');
    expect(document.activeElement).toBe(button(/close ad/i));

    button(/test ad/i).click();
    await vi.advanceTimersByTimeAsync(100);
    button(/close ad/i).click();
    expect(overlay()).toBeNull();
    // The order matters: the impression stands before the click, so it has to arrive within the
    // first 100 ms on screen.
    expect(events).toEqual([`displayed ${placement}`, `impression ${placement}`, `clicked ${placement}`, `dismissed ${placement}`]);

    // That fill is used up.
    expect(await ads.showInterstitialAd(5000)).toBe(false);
  });

  it('closes on Escape, keeps Tab inside the ad, and gives the focus back', async () => {
    // Something on the page must hold the focus before the ad opens, or there would be nothing to
    // give it back to.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const events: string[] = [];
    const ads = createWebAds(true);
    await ads.loadInterstitialAd(placement, recordingListener(events));
    await vi.advanceTimersByTimeAsync(1000);
    await ads.showInterstitialAd(5000);
    await vi.advanceTimersByTimeAsync(5100);

    // A dispatched key event does not move the focus by itself, so any change seen here comes from
    // the ad's own key handling. It bubbles so that a handler further up the tree receives it.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Focus starts on the close button. One Tab goes to the ad and the next returns to close, so
    // with these two stops the focus runs in a circle and does not leave the overlay.
    press('Tab');
    expect(document.activeElement).toBe(button(/test ad/i));
    press('Tab');
    expect(document.activeElement).toBe(button(/close ad/i));
    press('Escape');
    expect(overlay()).toBeNull();
    expect(document.activeElement).toBe(before);
    expect(events.at(-1)).toBe(`dismissed ${placement}`);
  });

  it('ends the ad once on the browser\'s own close request, however many come', async () => {
    const events: string[] = [];
    const ads = createWebAds(true);
    await ads.loadInterstitialAd(placement, recordingListener(events));
    await vi.advanceTimersByTimeAsync(1000);
    await ads.showInterstitialAd(0);
    await vi.advanceTimersByTimeAsync(100);
    const ad = overlay()!;
    const cancel = new Event('cancel', { cancelable: true });
    ad.dispatchEvent(cancel);
    // Goes to the same element after the first request has already taken it off the page. A second
    // dismissal would be reported if closing were not guarded.
    ad.dispatchEvent(new Event('cancel', { cancelable: true }));
    // The event's default is prevented, so the removal comes from the ad layer's own closing path,
    // which also reports the dismissal.
    expect(cancel.defaultPrevented).toBe(true);
    expect(overlay()).toBeNull();
    expect(events.filter((e) => e.startsWith('dismissed'))).toEqual([`dismissed ${placement}`]);
  });

  it('destroy takes away a pending show and the ad on screen, without events', async () => {
    const events: string[] = [];
    const ads = createWebAds(true);
    await ads.loadInterstitialAd(placement, recordingListener(events));
    await vi.advanceTimersByTimeAsync(1000);
    await ads.showInterstitialAd(5000);
    expect(await ads.destroyInterstitialAd()).toBe(true);
    // Runs past the 5000 ms at which the cancelled show would have appeared.
    await vi.advanceTimersByTimeAsync(6000);
    expect(overlay()).toBeNull();

    await ads.loadInterstitialAd(placement, recordingListener(events));
    await vi.advanceTimersByTimeAsync(1000);
    await ads.showInterstitialAd(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(overlay()).not.toBeNull();
    await ads.destroyInterstitialAd();
    expect(overlay()).toBeNull();
    // Loads and the second display still report as usual, so only dismissals are filtered out:
    // destroying an ad does not count as the user closing it.
    expect(events.filter((e) => e.startsWith('dismissed'))).toEqual([]);
  });
});
