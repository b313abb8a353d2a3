// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard, createWebSharedTexts } from './share';

// Checks the link intake in jsdom: an address is put into the page's history and read back through
// `createWebSharedTexts`, and the clipboard reader runs against a stubbed `navigator`. Both lean
// on page-wide state, so after each test the address goes back to "/" and the stubs are removed.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

describe('the text shared at launch', () => {
  // Each row is the address, the text expected and the address left behind. With only `title` and
  // `keep=1#top` the text is null, yet `title` is still stripped while `keep` and the hash stay.
  it.each([
    ['/?text=https%3A%2F%2Fyoutu.be%2Fabcdefghijk', 'https://youtu.be/abcdefghijk', '/'],
    ['/?title=Seals&text=look+https%3A%2F%2Fyoutu.be%2Fabcdefghijk&url=', 'look https://youtu.be/abcdefghijk', '/'],
    ['/?url=https%3A%2F%2Fwww.tiktok.com%2F%40a%2Fvideo%2F1', 'https://www.tiktok.com/@a/video/1', '/'],
    ['/?text=Look+at+this&url=https%3A%2F%2Fyoutu.be%2Fabcdefghijk', 'https://youtu.be/abcdefghijk', '/'],
    ['/?text=no+link+here', 'no link here', '/'],
    ['/?title=Only+a+title&keep=1#top', null, '/?keep=1#top'],
    ['/?keep=1', null, '/?keep=1'],
  ])('%s gives %j and leaves the address %s', async (address, text, after) => {
    window.history.replaceState(null, '', address);
    const shared = createWebSharedTexts();
    expect(await shared.initialText()).toBe(text);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(after);
    // Taken once: asking again (or a reload, which no longer sees the parameter) resolves nothing.
    expect(await shared.initialText()).toBeNull();
    // A new object has its own `taken` flag, so null here depends on the address having been
    // cleaned.
    expect(await createWebSharedTexts().initialText()).toBeNull();
  });
});

describe('the clipboard', () => {
  it.each([
    ['https://youtu.be/abcdefghijk', 'https://youtu.be/abcdefghijk'],
    ['  spaced  ', '  spaced  '],
  ])('reads %j as it is', async (held, read) => {
    vi.stubGlobal('navigator', { clipboard: { readText: async () => held } });
    await expect(createWebClipboard().readText()).resolves.toBe(read);
  });

  it('fails on an empty clipboard', async () => {
    vi.stubGlobal('navigator', { clipboard: { readText: async () => '' } });
    await expect(createWebClipboard().readText()).rejects.toThrow('The clipboard holds no text');
  });
});
