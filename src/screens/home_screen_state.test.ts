/*
 * Drives the home screen's state with no screen: scripted services, clipboard, shared texts, ads
 * and preferences take the place of the platform. The scripted service leaves each resolution and
 * each download pending until the test ends it, so a test decides which of two overlapping
 * operations finishes first. Service calls, clipboard reads and redraws go into one trace array,
 * which makes their relative order checkable. Tests start an action without awaiting it, let it
 * run up to its next wait with settle, look at the state, then end the pending part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdsSdk, InterstitialListener } from '../platform/ads';
import { CancelToken, HttpClientError } from '../platform/http';
import { Platform } from '../platform/index';
import { YoutubeModel } from '../models/yt_model';
import { MyFacebookAdsManager } from '../utils/facebook_interstial';
import { HomeScreenState, type HomeScreenServices } from './home_screen_state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise executor runs at once, inside the constructor, so both functions are assigned before
 * the object is returned.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, including those they queue in turn, so
 * one settle carries the code under test to its next real wait.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The download service as the screen sees it; every `init` and `saveFile` waits until the test ends it. */
class ScriptedServices implements HomeScreenServices {
  details: Record<string, unknown> = {};
  variants: YoutubeModel[] = [];
  /**
   * The same array as the test's own, not a copy. Tests empty it with length = 0, because
   * assigning a new array would leave this object writing to the old one.
   */
  trace: string[];
  /**
   * Entries are kept in call order, so inits[0] is the older of two overlapping resolutions.
   */
  inits: { link: string; done: Deferred<void> }[] = [];
  saves: { url: string | null | undefined; token: CancelToken; done: Deferred<void> }[] = [];

  constructor(trace: string[]) {
    this.trace = trace;
  }

  get isValidUrl(): boolean {
    return this.details.image != null;
  }

  init({ link }: { link: string }): Promise<void> {
    // The link is written as JSON so that blanks and line breaks show up in the trace.
    this.trace.push(`init ${JSON.stringify(link)}`);
    const done = deferred();
    this.inits.push({ link, done });
    return done.promise;
  }

  clearValues(): void {
    this.trace.push('clearValues');
  }

  /**
   * The token is only recorded: cancelling it does not end the promise. A test has to reject with
   * the token's error itself, which lets it choose how late a cancelled transfer ends.
   */
  saveFile({ url, token }: { url: string | null | undefined; token: CancelToken }): Promise<void> {
    const done = deferred();
    this.saves.push({ url, token, done });
    return done.promise;
  }
}

let trace: string[];
let logged: string[];
let clipboard: () => Promise<string>;
/**
 * The two callbacks are unset until the state subscribes, so a test has to call initState before
 * it emits a text or an error.
 */
let shared: { initial: Deferred<string | null>; emit?: (text: string) => void; fail?: (error: unknown) => void; unsubscribed: boolean };
let adCalls: string[];
let preferences: Map<string, string>;
let services: ScriptedServices;
let state: HomeScreenState;

/** An ad network that never fills; it only records what was asked of it. */
function scriptedAds(): AdsSdk {
  return {
    initialize: async () => {
      adCalls.push('initialize');
      return true;
    },
    // The promise says the request was accepted, but the listener is never called, so no ad ever
    // counts as loaded and downloads have to go ahead without one.
    loadInterstitialAd: async (_placement: string, listener: InterstitialListener) => {
      adCalls.push('load');
      void listener;
      return true;
    },
    showInterstitialAd: async () => {
      adCalls.push('show');
      return true;
    },
    destroyInterstitialAd: async () => {
      adCalls.push('destroy');
      return true;
    },
    bannerView: () => null,
  };
}

beforeEach(() => {
  trace = [];
  logged = [];
  adCalls = [];
  preferences = new Map();
  // The platform looks this variable up at each read, so a test can replace it after the setup has
  // run.
  clipboard = async () => 'https://youtu.be/abcdefghijk';
  shared = { initial: deferred<string | null>(), unsubscribed: false };
  MyFacebookAdsManager.resetForTests();
  Platform.install({
    log: (line) => logged.push(line),
    clipboard: {
      readText: () => {
        trace.push('readClipboard');
        return clipboard();
      },
    },
    sharedTexts: {
      initialText: () => shared.initial.promise,
      subscribe: (onText, onError) => {
        shared.emit = onText;
        shared.fail = onError;
        return () => (shared.unsubscribed = true);
      },
    },
    ads: scriptedAds(),
    preferences: {
      get: async (key) => preferences.get(key) ?? null,
      // Map.set returns the map; void turns that into the empty result the interface asks for.
      set: async (key, value) => void preferences.set(key, value),
    },
  });
  services = new ScriptedServices(trace);
  state = new HomeScreenState(() => services);
  // Each redraw records the field's text and the spinner as they stood at that moment, so a step
  // that notifies too early or too late changes the trace.
  state.subscribe(() => trace.push(`build text=${JSON.stringify(state.linkController.text)} loading=${state.isLoading}`));
});

afterEach(() => {
  // Some tests have disposed the state themselves by now, so dispose must accept a second call.
  state.dispose();
  MyFacebookAdsManager.resetForTests();
});

describe('paste steps', () => {
  it('clear, empty the field, redraw, read the clipboard, show the text with the spinner, resolve, hide the spinner', async () => {
    state.initState();
    // Drops whatever initState has traced, so the expected list begins with the paste.
    trace.length = 0;
    // Awaiting here would hang: the paste ends only after its resolution, which the test completes
    // further down.
    const pasting = state.paste();
    await settle();
    expect(trace).toEqual([
      'clearValues',
      'build text="" loading=false',
      'readClipboard',
      'build text="https://youtu.be/abcdefghijk" loading=true',
      'init "https://youtu.be/abcdefghijk"',
    ]);
    services.inits[0].done.resolve();
    await pasting;
    expect(trace.at(-1)).toBe('build text="https://youtu.be/abcdefghijk" loading=false');
  });

  it('takes the clipboard text exactly as read, blanks included', async () => {
    clipboard = async () => '  https://youtu.be/abcdefghijk \n';
    state.initState();
    const pasting = state.paste();
    await settle();
    expect(state.linkController.text).toBe('  https://youtu.be/abcdefghijk \n');
    expect(services.inits[0].link).toBe('  https://youtu.be/abcdefghijk \n');
    services.inits[0].done.resolve();
    await pasting;
  });

  it('stops at an empty clipboard: empty field, no spinner, nothing resolved', async () => {
    // An empty clipboard arrives as a rejection. The awaited paste still resolves, so the error
    // has to be caught and logged inside it.
    clipboard = () => Promise.reject(new Error('The clipboard holds no text'));
    state.initState();
    await state.paste();
    expect(state.linkController.text).toBe('');
    expect(state.isLoading).toBe(false);
    expect(services.inits).toEqual([]);
    expect(logged).toContain('Error: The clipboard holds no text');
  });

  it('the clear icon empties the field and the results and redraws', () => {
    state.initState();
    state.linkController.text = 'something';
    // Emptied after the text is set, so only what clear does is compared.
    trace.length = 0;
    state.clear();
    expect(trace).toEqual(['clearValues', 'build text="" loading=false']);
  });
});

describe('shared texts', () => {
  it('resolve the text shared at start without a tap', async () => {
    state.initState();
    // Answered only after initState has returned, so the state has to act on the text when it
    // comes, not just read it at start.
    shared.initial.resolve('https://www.instagram.com/p/abc/');
    await settle();
    expect(state.linkController.text).toBe('https://www.instagram.com/p/abc/');
    expect(state.isLoading).toBe(true);
    expect(services.inits.map((call) => call.link)).toEqual(['https://www.instagram.com/p/abc/']);
  });

  it('leave the field alone and resolve nothing when nothing was shared at start', async () => {
    state.initState();
    shared.initial.resolve(null);
    await settle();
    expect(state.linkController.text).toBe('');
    expect(state.isLoading).toBe(false);
    expect(services.inits).toEqual([]);
  });

  it('replace the link while the app runs, on whichever tab is shown, without calling clearValues', async () => {
    state.initState();
    // The text comes in while History is selected, and the selection must stay at 1: a shared link
    // does not switch tabs.
    state.selectTab(1);
    shared.emit!('https://www.tiktok.com/@a/video/1');
    await settle();
    expect(state.selectedIndex).toBe(1);
    expect(state.linkController.text).toBe('https://www.tiktok.com/@a/video/1');
    // This is where a shared text differs from a paste, whose first step is clearValues.
    expect(trace).not.toContain('clearValues');
    expect(services.inits.map((call) => call.link)).toEqual(['https://www.tiktok.com/@a/video/1']);
  });

  it('log stream errors and keep the subscription', () => {
    state.initState();
    shared.fail!(new Error('stream down'));
    expect(logged).toContain('getLinkStream error: Error: stream down');
    expect(shared.unsubscribed).toBe(false);
    // An error leaves the subscription in place; only disposal ends it.
    state.dispose();
    expect(shared.unsubscribed).toBe(true);
  });
});

describe('overlapping resolutions', () => {
  // The numbers index inits: 0 is the pasted link, 1 the shared one that came later. With [0, 1]
  // the spinner is still on after the first end and off after the second. With [1, 0] it goes off
  // at the first end, and the late older one must not bring it back.
  it.each([
    ['the older ends first', [0, 1]],
    ['the newer ends first', [1, 0]],
  ])('the newest link stays in the field and the spinner ends with the last resolution (%s)', async (_name, order) => {
    state.initState();
    const pasting = state.paste();
    await settle();
    shared.emit!('https://www.facebook.com/watch?v=2');
    await settle();
    expect(state.linkController.text).toBe('https://www.facebook.com/watch?v=2');
    const loadingAfter: boolean[] = [];
    for (const index of order) {
      services.inits[index].done.resolve();
      await settle();
      loadingAfter.push(state.isLoading);
    }
    await pasting;
    // While the newest resolution runs the spinner stays; once it has ended it is gone for good.
    expect(loadingAfter).toEqual(order[0] === 1 ? [false, false] : [true, false]);
    expect(state.linkController.text).toBe('https://www.facebook.com/watch?v=2');
  });

  it('the spinner ends even when a resolution fails', async () => {
    state.initState();
    shared.emit!('https://youtu.be/abcdefghijk');
    await settle();
    // A shared text has no caller waiting for it, so the state has to deal with this rejection
    // itself and still take the spinner down.
    services.inits[0].done.reject(new Error('boom'));
    await settle();
    expect(state.isLoading).toBe(false);
  });
});

describe('download and the token cycle', () => {
  const variant = Object.assign(new YoutubeModel(), { url: 'http://media/1.mp4', qualityLabel: '720p' });

  it('a tap asks for the ad, downloads with the current token and opens the dialog', async () => {
    state.initState();
    await settle();
    const first = state.token;
    // Not awaited because the dialog stays open in this test; the others close it before they
    // await the tap.
    void state.onVariantTapped(variant, { title: 'A video' });
    await settle();
    expect(adCalls).toContain('load');
    expect(services.saves.map((save) => save.url)).toEqual(['http://media/1.mp4']);
    // Compares identity: cancelling the state's token reaches the transfer only if both hold the
    // same object.
    expect(services.saves[0].token).toBe(first);
    expect(state.downloadDialog.isOpen).toBe(true);
    expect(state.downloadDialog.details).toEqual({ title: 'A video' });
  });

  it('"Close" mid-download cancels the running token, and the next download is not cancelled at once', async () => {
    state.initState();
    const tap = state.onVariantTapped(variant, {});
    await settle();
    const running = services.saves[0].token;
    // Passes false as the button does, which resolves the promise from show and lets the waiting
    // tap go on to cancel.
    state.downloadDialog.close(false);
    await tap;
    expect(running.isCancelled).toBe(true);
    expect(running.reason).toBe('cancel');
    // A cancelled token stays cancelled, so it has to be replaced at once; reusing it would end
    // the next download before it began.
    expect(state.token).not.toBe(running);
    expect(state.token.isCancelled).toBe(false);
    // The transfer ends only now, after the token was replaced, and its late failure must not
    // disturb the new one.
    services.saves[0].done.reject(running.toError());
    await settle();
    expect(state.token.isCancelled).toBe(false);
    expect(logged.some((line) => line.startsWith('HttpClientError(cancel)'))).toBe(true);

    void state.onVariantTapped(variant, {});
    await settle();
    expect(services.saves[1].token.isCancelled).toBe(false);
    expect(services.saves[1].token).toBe(state.token);
  });

  it('"Close" on a download started before the cancelled one has ended still cancels it', async () => {
    state.initState();
    const firstTap = state.onVariantTapped(variant, {});
    // The first transfer is still pending when the second tap comes, so two downloads overlap with
    // a token each.
    await settle();
    state.downloadDialog.close(false);
    await firstTap;
    // The next tap comes before the host has answered the first cancel.
    const secondTap = state.onVariantTapped(variant, {});
    await settle();
    const second = services.saves[1].token;
    expect(second.isCancelled).toBe(false);
    // The first download ends while the second runs. If that end replaced the state's token, the
    // next "Close" would cancel a token no transfer holds and the second download would carry on.
    services.saves[0].done.reject(services.saves[0].token.toError());
    await settle();
    state.downloadDialog.close(false);
    await secondTap;
    expect(second.isCancelled).toBe(true);
    expect(state.token.isCancelled).toBe(false);
  });

  it('"Close" after the download has ended cancels only the new token, which no transfer uses', async () => {
    state.initState();
    const tap = state.onVariantTapped(variant, {});
    await settle();
    const used = services.saves[0].token;
    // The end of a save already brings a new token, so the "Close" that follows cancels that one
    // and a third takes its place.
    services.saves[0].done.resolve();
    await settle();
    const afterSave = state.token;
    expect(afterSave).not.toBe(used);
    state.downloadDialog.close(false);
    await tap;
    expect(used.isCancelled).toBe(false);
    expect(afterSave.isCancelled).toBe(true);
    expect(state.token.isCancelled).toBe(false);
  });

  it('a failure that is not the HTTP client\'s reaches the caller of download, with a new token all the same', async () => {
    const before = state.token;
    // Calls download directly, with no dialog. The save is looked up on the next line without a
    // settle, so download has to reach saveFile before its first wait.
    const downloading = state.download(services, 'http://media/1.mp4');
    services.saves[0].done.reject(new TypeError('no name'));
    await expect(downloading).rejects.toThrow('no name');
    // The token is renewed on the way out even when the error is passed on to the caller.
    expect(state.token).not.toBe(before);
  });

  it('an HTTP client failure is logged and download completes', async () => {
    const downloading = state.download(services, 'http://media/1.mp4');
    services.saves[0].done.reject(new HttpClientError('status', 'Status 404', 404));
    // Unlike the TypeError above, a failure of the HTTP client is swallowed after logging, so the
    // caller sees a normal end.
    await expect(downloading).resolves.toBeUndefined();
    expect(logged).toContain('HttpClientError(status): Status 404');
  });
});

describe('life cycle', () => {
  it('initialises the ads and destroys the interstitial on disposal', async () => {
    state.initState();
    await settle();
    expect(adCalls.slice(0, 2)).toEqual(['initialize', 'load']);
    state.dispose();
    // The destroy call may follow after a promise step, so it is looked for only once those have
    // run.
    await settle();
    expect(adCalls.at(-1)).toBe('destroy');
  });

  it('starts the rating prompt once: one more launch counted per start', async () => {
    state.initState();
    state.initState();
    // Two initState calls and this direct start still count one launch; a remount of the screen
    // depends on that.
    await state.rateMyApp.start();
    expect(state.rateMyApp.launches).toBe(1);
    expect([...preferences.keys()].some((key) => key.endsWith('launches'))).toBe(true);
  });

  it('every tab tap redraws, the tab already shown included', () => {
    const before = state.buildNumber;
    state.selectTab(0);
    state.selectTab(0);
    // Two taps on the tab already selected give two builds; the history tab reads anew on each.
    expect(state.buildNumber).toBe(before + 2);
  });
});

describe('link field validation', () => {
  // An empty field gives no message, and a link may stand in the middle of other text. Matching
  // minds upper and lower case: the capitalised address is refused although its lower-case form
  // would be a link.
  it.each([
    ['', null],
    ['https://youtu.be/abcdefghijk', null],
    ['look at https://www.instagram.com/p/abc/ please', null],
    ['https://www.tiktok.com/@a/video/1', null],
    ['https://m.facebook.com/watch?v=1', null],
    ['hello there', 'Link is not valid'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=abcdefghijk', 'Link is not valid'],
    ['null', 'Link is not valid'],
  ])('%j gives the message %j after every change of the text', (text, message) => {
    state.initState();
    // Sets a refused text first, so a null message has to come from the second change and not from
    // a field that was never checked. The message is read with no wait, so the check must run
    // within the assignment.
    state.linkController.text = 'not a link';
    state.linkController.text = text;
    expect(state.formKey.errorText).toBe(message);
  });
});
