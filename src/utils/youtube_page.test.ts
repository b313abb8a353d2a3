/*
 * Checks the YouTube extraction from two sides. The first group serves a page over loopback HTTP,
 * resolves it through a fresh download service and looks at the stored records, log lines and
 * notification count. The second group skips the service and holds `firstMatches` against the
 * plain regular expression on the same bytes, once per way of finding keys. `server` and the
 * installed `Platform` are shared module state, so both are put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from '../platform/index';
import type { LoopbackServer } from '../../test/loopback_server';
import { fixture, newResolver, startPageServer } from '../../test/page_server';
import { scalarCandidates, wasmCandidates, type NextCandidate } from './key_finder';
import { firstMatches, YOUTUBE_PATTERN } from './youtube_page';
import { seededRandom } from '../../test/seeded_random';

/**
 * Kept outside the tests so that the hook can close it even when an assertion throws halfway.
 */
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  // The `firstMatches` tests start no server; clearing this keeps the hook from closing an earlier
  // one again.
  server = undefined;
  Platform.reset();
});

const WATCH = '/www.youtube.com/watch?v=abcdefghijk';

/**
 * The server has to be listening first, because its port is part of the link.
 */
async function resolvePage(body: string) {
  server = await startPageServer({ [WATCH]: { body } });
  const resolver = newResolver();
  await resolver.services.init({ link: `${server.origin}${WATCH}` });
  return resolver;
}

describe('YouTube extractor', () => {
  it('turns every adaptiveFormats entry into a record, in array order, with JSON escapes resolved', async () => {
    const { services, logs, notifications } = await resolvePage(fixture('youtube/watch.html'));
    // `&amp;` stays as it is: the title is the raw text between the tags, and only the array goes
    // through the JSON decoder.
    expect(services.details).toEqual({
      title: 'Harbour seals at dawn &amp; dusk - YouTube',
      image: 'https://i.ytimg.com/vi/abcdefghijk/maxresdefault.jpg',
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(services.details)).toEqual(['title', 'image']);
    const [video, ciphered, audio] = services.variants.map((variant) => variant.toJson());
    expect(video).toEqual({
      itag: 137,
      url: 'https://rr3---sn-abc.googlevideo.com/videoplayback?expire=1700000000&itag=137&mime=video%2Fmp4',
      mimeType: 'video/mp4; codecs="avc1.640028"',
      bitrate: 4438372,
      width: 1920,
      height: 1080,
      lastModified: '1699000000000000',
      contentLength: '52428800',
      quality: 'hd1080',
      fps: 30,
      qualityLabel: '1080p',
      projectionType: 'RECTANGULAR',
      averageBitrate: 3811240,
      audioQuality: null,
      approxDurationMs: '110043',
      audioSampleRate: null,
      audioChannels: null,
      isDownloading: false,
    });
    // An entry without "url" or "qualityLabel" is kept, with those fields absent.
    expect([ciphered.itag, ciphered.url, ciphered.qualityLabel]).toEqual([248, null, null]);
    // The sample rate stays text while the channel count is a number, and the width an audio entry
    // lacks reads as null.
    expect([audio.itag, audio.audioQuality, audio.audioSampleRate, audio.audioChannels, audio.width]).toEqual([
      140, 'AUDIO_QUALITY_MEDIUM', '44100', 2, null,
    ]);
    expect([services.variants.length, services.platform, services.isValidUrl, logs, notifications()]).toEqual([3, 'Youtube', true, [], 3]);
  });

  it('matches the three elements in any mix of case', async () => {
    const page = fixture('youtube/watch.html')
      .replace('<title>', '<TITLE>')
      .replace('</title>', '</Title>')
      .replace('<link rel="image_src" href="', '<LINK REL="IMAGE_SRC" HREF="')
      .replace('"adaptiveFormats":', '"ADAPTIVEFORMATS":');
    const { services, logs } = await resolvePage(page);
    expect([services.variants.length, Object.keys(services.details), logs]).toEqual([3, ['title', 'image'], []]);
  });

  // The title alternative accepts zero characters where the other two need one. The empty match
  // still takes the first position, so the array remains the third match.
  it('an empty title element gives an empty title', async () => {
    const { services } = await resolvePage(fixture('youtube/watch.html').replace(/<title>[^<]*<\/title>/, '<title></title>'));
    expect(services.details.title).toBe('');
    expect(services.variants).toHaveLength(3);
  });

  // Each row holds a name, a page and the start of the expected log line. In the bracket case the
  // array's match stops at the first "]", leaving cut-off JSON. A line terminator makes that
  // alternative fail, so only title and image count: "2 of the three". Entry numbers start at 0,
  // so the 7 after one valid map is entry 1.
  const failures: Array<[string, string, RegExp]> = [
    ['a "]" inside an entry ends the array early', fixture('youtube/bracket_in_value.html'), /^SyntaxError: JSON/],
    ['elements in another order are taken by position', fixture('youtube/reordered.html'), /^SyntaxError: JSON/],
    ...['\n', '\r', '\u2028', '\u2029'].map((end): [string, string, RegExp] => [
      `a line terminator ${JSON.stringify(end)} inside the array hides it`,
      fixture('youtube/watch.html').replace('"itag":248,', `"itag":248,${end}`),
      /^RangeError: .*2 of the three/,
    ]),
    ['a page with only a title', '<html><head><title>Video unavailable</title></head></html>', /^RangeError: .*1 of the three/],
    ['a page with nothing', '<html></html>', /^RangeError: .*0 of the three/],
    ['an entry that is not a map', '<title>t</title><link rel="image_src" href="p">"adaptiveFormats":[{"itag":1},7]', /^TypeError: .*entry 1 is not a map/],
    ['an integer field given as text', '<title>t</title><link rel="image_src" href="p">"adaptiveFormats":[{"itag":1},{"itag":"137"}]', /^TypeError: "itag" must be an integer/],
    ['an integer field written with a fraction', '<title>t</title><link rel="image_src" href="p">"adaptiveFormats":[{"fps":30.0}]', /^TypeError: "fps" must be an integer, not the floating-point number 30.0/],
    ['a text field given as a number', '<title>t</title><link rel="image_src" href="p">"adaptiveFormats":[{"contentLength":1781505}]', /^TypeError: "contentLength" must be a text/],
  ];

  // A bad entry discards the whole page, including valid entries before it, yet the platform is
  // still set and the notification count equals that of a successful page.
  it.each(failures)('%s: logged, nothing stored, one notification of its own', async (_name, page, logged) => {
    const { services, logs, notifications } = await resolvePage(page);
    expect([services.variants, services.details, services.platform, notifications()]).toEqual([[], {}, 'Youtube', 3]);
    expect(logs).toEqual([expect.stringMatching(logged)]);
  });
});

// Windows of 1 and 5 bytes are shorter than every key; the keys take 7, 18 and 28 bytes.
describe('firstMatches', () => {
  // Finding the keys in the bytes must give exactly what walking every match of the expression
  // over the decoded text gives, whichever way the key positions are found.
  const finders: Array<[string, (bytes: Uint8Array) => NextCandidate]> = [
    ['SIMD, whole windows', (bytes) => wasmCandidates(bytes)!],
    ['SIMD, windows of 1 byte', (bytes) => wasmCandidates(bytes, 1)!],
    ['SIMD, windows of 5 bytes', (bytes) => wasmCandidates(bytes, 5)!],
    ['SIMD, windows of 64 bytes', (bytes) => wasmCandidates(bytes, 64)!],
    ['byte by byte', scalarCandidates],
  ];
  const encode = (body: string) => new TextEncoder().encode(body);
  // The reference result. Flag "u" must stay out: it would fold "ſ" to "s" and the Kelvin sign to
  // "k", which the byte comparison does not.
  const byWalking = (bytes: Uint8Array) =>
    [...new TextDecoder().decode(bytes).matchAll(new RegExp(YOUTUBE_PATTERN, 'gi'))].slice(0, 3).map((match) => match[0]);
  const byKeys = (bytes: Uint8Array, finder: (bytes: Uint8Array) => NextCandidate) => firstMatches(bytes, 3, finder(bytes));

  // Several bodies overlap keys with matches. In `<title><title>a</title></title>` the first match
  // covers bytes 7 to 15, so the inner key, ending at 14, is skipped. In `"adaptiveFormats":]]]`
  // the first "]" fills the one-character minimum and the second closes, giving "]]".
  const bodies = [
    fixture('youtube/watch.html'),
    fixture('youtube/reordered.html'),
    fixture('youtube/bracket_in_value.html'),
    '<title></title><title></title><title>x</title>',
    '<title><title>a</title></title>',
    '<TITLE>a</title>"AdaptiveFormats":[1]<link rel="image_src" href="p">',
    '"adaptiveFormats":"adaptiveFormats":[1]]',
    '"adaptiveFormats":\n[1]<title>a\nb</title><title>c</title>',
    '<link rel="image_src" href="">"><link rel="image_src" href="a">">',
    '<title>a</title><link rel="image_src" href="<title>b</title>">',
    '"adaptiveFormats":]]]"adaptiveFormats":x]',
    '<title>a\u2028b</title><title>Robbe über Wasser</title>"adaptiveFormats":[{"q":"ü"}]',
    '"adaptiveFormats":"adaptiveFormats":<title>"adaptiveFormats":[2]</title>',
    '<link rel="image_src" href="<link rel="image_src" href="x">">',
    '<link rel="image_src" href="adaptiveFormats":[1]">',
    // Only the page's own byte order mark is dropped; one inside a region stays.
    '\ufeff<title>\ufeffa</title>',
    // Characters whose upper case is an ASCII letter still match no letter of a key.
    '<tıtle>a</title><title>ſeals</title>"adaptiveFormatſ":[1]<lin\u212a rel="image_src" href="k">',
    // U+2027 and U+202A share two of their three bytes with the line terminators.
    '<title>a\u2027b\u202ac</title>"adaptiveFormats":[😀]',
    'nothing at all',
    '',
  ];

  it.each(bodies.map((body, index) => [index, body]))('body %i', (_index, body) => {
    const bytes = encode(body);
    for (const [name, finder] of finders) expect(byKeys(bytes, finder), name).toEqual(byWalking(bytes));
  });

  it('agrees on many bodies pieced together from keys, brackets and line terminators', () => {
    // Unfinished keys such as `<title` become whole when the next piece is ">", so keys also arise
    // across joins.
    const pieces = [
      '"adaptiveFormats":', '"ADAPTIVEformats":', '"adaptiveFormats"', '<title>', '<TiTlE>', '<title', '</title>', '</TITLE>',
      '<link rel="image_src" href="', '<LINK rel="image_src" href="', '">', ']', '[', '"', '>', '<', ':', 'a', 'é', 'ſ', 'ı',
      '\u212a', '\ufeff', '😀', '\n', '\r', '\u2028', '\u2029', '\u2027',
      // Control bytes one bit away from the keys' punctuation, which no case folding may equate.
      '<link rel="image\x7fsrc" href="', '<link\x00rel="image_src" href="', '"adaptiveFormats"\x1a', '<title\x1e',
    ];
    const next = seededRandom(12345);
    const disagreements: string[] = [];
    // Stops at five disagreements to keep the failure output readable.
    for (let round = 0; round < 20000 && disagreements.length < 5; round++) {
      let body = '';
      // Draws 0 to 13 pieces, so empty bodies occur too.
      for (let count = next() % 14; count > 0; count--) body += pieces[next() % pieces.length];
      const bytes = encode(body);
      // The five finders take turns, 4000 bodies each.
      const [name, finder] = finders[round % finders.length];
      if (JSON.stringify(byKeys(bytes, finder)) !== JSON.stringify(byWalking(bytes))) disagreements.push(`${name}: ${body}`);
    }
    expect(disagreements).toEqual([]);
  });
});
