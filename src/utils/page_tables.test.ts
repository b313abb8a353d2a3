// The Facebook, Instagram and TikTok extractors, resolved end to end against fixture pages.
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from '../platform/index';
import type { LoopbackServer } from '../../test/loopback_server';
import { fixture, labelsAndUrls, newResolver, startPageServer } from '../../test/page_server';

/**
 * Shared with the hook below, which must close the server even when a test fails halfway.
 */
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  Platform.reset();
});

/** Resolves `path` (which carries the service host) served with `body`. */
async function resolvePage(path: string, body: string) {
  server = await startPageServer({ [path]: { body } });
  const resolver = newResolver();
  // The service host is only part of the path, so the request goes to the local server while the
  // link still contains the name of the service.
  await resolver.services.init({ link: `${server.origin}${path}` });
  const { services } = resolver;
  return { services, logs: resolver.logs, details: services.details, variants: labelsAndUrls(services) };
}

const FB = '/www.facebook.com/harbourwatch/videos/1234567890123456/';
const FB_HD = 'https://video.xx.fbcdn.net/v/t42.1790-2/hd_123.mp4?_nc_cat=1&efg=eyJ2&_nc_oc=Ad2&oh=1a&oe=5F';
const FB_SD = 'https://video.xx.fbcdn.net/v/t42.1790-2/sd_123.mp4?_nc_cat=1&efg=eyJ2&_nc_oc=Ad2&oh=1b&oe=5F';

describe('Facebook', () => {
  it('reads picture, title and the HD then SD address of a video page, unescaped nothing', async () => {
    const { services, details, variants, logs } = await resolvePage(FB, fixture('facebook/video.html'));
    // Compared as entries, so the order counts too: image before title, as the Facebook table
    // lists them. The &amp; entities stay because the matched text is stored undecoded.
    expect(Object.entries(details)).toEqual([
      ['image', 'https://scontent.xx.fbcdn.net/v/t15.5256-10/p160x160/98765_n.jpg?_nc_cat=1&amp;_nc_ohc=Ab1&amp;oh=0f&amp;oe=5F'],
      ['title', 'Harbour seals at dawn | Facebook'],
    ]);
    expect(variants).toEqual([['HD', FB_HD], ['SD', FB_SD]]);
    // Null fields are dropped to keep the expectation short; what remains also shows that
    // isDownloading starts as false although scrapePage passes only label and url.
    expect(services.variants.map((variant) => Object.entries(variant.toJson()).filter(([, value]) => value !== null))).toEqual([
      [['url', FB_HD], ['qualityLabel', 'HD'], ['isDownloading', false]],
      [['url', FB_SD], ['qualityLabel', 'SD'], ['isDownloading', false]],
    ]);
    expect([services.platform, services.isValidUrl, logs]).toEqual(['Facebook', true, []]);
  });

  // Each row gives a name, the page, the expected variants and the expected details. HD leads in
  // the second row because the sources are walked label by label, each over the whole page. The
  // empty picture counts as found since its pattern allows zero characters and the match object,
  // not its text, is tested; address patterns need at least one character.
  it.each([
    ['an address given twice gives two records', 'hd_src:"https://v/1.mp4",x:hd_src:"https://v/1.mp4"', [['HD', 'https://v/1.mp4'], ['HD', 'https://v/1.mp4']], {}],
    ['HD records come first whatever the page order', 'sd_src:"https://v/s.mp4",hd_src:"https://v/h.mp4"', [['HD', 'https://v/h.mp4'], ['SD', 'https://v/s.mp4']], {}],
    ['keys in capitals match', 'HD_SRC:"https://v/h.mp4"', [['HD', 'https://v/h.mp4']], {}],
    ['an empty picture address is stored', '<img class="_4lpf" src="">', [], { image: '' }],
    ['the first picture and title win', '<title id="pageTitle">A</title><title id="pageTitle">B</title><img class="_4lpf" src="1"><img class="_4lpf" src="2">', [], { image: '1', title: 'A' }],
    ['a page that matches nothing', '<html><body>Log in to continue</body></html>', [], {}],
  ])('%s', async (_name, page, expectedVariants, expectedDetails) => {
    const { details, variants, logs } = await resolvePage(FB, page);
    expect([variants, details, logs]).toEqual([expectedVariants, expectedDetails, []]);
  });

  it('addresses without a picture fill the list but leave isValidUrl false', async () => {
    // One changed letter in the class name defeats the picture pattern and leaves the rest of the
    // page alone.
    const page = fixture('facebook/video.html').replace('<img class="_4lpf"', '<img class="_4lpg"');
    const { services, details, variants } = await resolvePage(FB, page);
    // A details key without a match is left out here, not stored as null, so only title remains.
    expect([variants.length, Object.keys(details), services.isValidUrl]).toEqual([2, ['title'], false]);
  });
});

const IG = '/www.instagram.com/p/CabcDEF1234/';

describe('Instagram', () => {
  it('reads title, picture and the one og:video address of a post', async () => {
    const { services, details, variants, logs } = await resolvePage(IG, fixture('instagram/post.html'));
    // The curly quotes belong to the title: its pattern ends only at a straight one.
    expect(Object.entries(details)).toEqual([
      ['title', 'Harbour Watch on Instagram: “Seals at dawn &amp; dusk”'],
      ['image', 'https://scontent-ams4-1.cdninstagram.com/v/t51.2885-15/e35/123_n.jpg?_nc_ht=scontent&amp;oh=ab&amp;oe=5F'],
    ]);
    expect(variants).toEqual([['HD', 'https://scontent-ams4-1.cdninstagram.com/v/t50.2886-16/123_n.mp4?_nc_ht=scontent&amp;oh=cd&amp;oe=5F']]);
    expect([services.platform, services.isValidUrl, logs]).toEqual(['Instagram', true, []]);
  });

  it('a photo post gives no record but still its title and picture', async () => {
    const { details, variants } = await resolvePage(IG, fixture('instagram/photo.html'));
    // In 'every' mode a source pattern without a match adds no variant at all.
    expect(variants).toEqual([]);
    expect(Object.keys(details)).toEqual(['title', 'image']);
  });

  it('every og:video tag gives a record', async () => {
    // Spacing and attribute order must follow the pattern's look-behind exactly, or the tag is not
    // found.
    const tag = (n: number) => `<meta property="og:video" content="https://v/${n}.mp4" />`;
    const { variants } = await resolvePage(IG, `${tag(1)}\n${tag(2)}`);
    expect(variants).toEqual([['HD', 'https://v/1.mp4'], ['HD', 'https://v/2.mp4']]);
  });
});

const TT = '/www.tiktok.com/@harbourwatch/video/7000000000000000000';
const TT_FIRST = 'https://v16-web.tiktokcdn.com/video/tos/first/?a=1988\\u0026br=2000\\u0026bt=1000';

describe('TikTok', () => {
  it('reads title, picture and only the first of several addresses, escapes kept', async () => {
    const { services, details, variants, logs } = await resolvePage(TT, fixture('tiktok/video.html'));
    expect(Object.entries(details)).toEqual([
      ['title', 'Harbour seals at dawn &amp; dusk'],
      ['image', 'https://p16-sign-va.tiktokcdn.com/obj/tos-maliva-p-0068/abc123?x-expires=1700000000&amp;x-signature=Zm9v'],
    ]);
    expect(variants).toEqual([['HD', TT_FIRST]]);
    expect([services.platform, services.isValidUrl, logs]).toEqual(['TikTok', true, []]);
  });

  // Each row renames one marker so that one look-behind fails, then lists the expected details and
  // variants. Because the TikTok table is in 'first' mode, the miss yields a null and not an
  // absence.
  it.each([
    ['without "urls": one HD record without address', '"urls":[', '"nourls":[', { title: 'present', image: 'present' }, [['HD', null]]],
    ['without the title tag: title stored as null', 'property="og:title"', 'property="og:titel"', { title: null, image: 'present' }, [['HD', TT_FIRST]]],
    ['without the picture: image null, record kept', 'property="og:image"', 'property="og:img"', { title: 'present', image: null }, [['HD', TT_FIRST]]],
  ])('%s', async (_name, from, to, shape, expectedVariants) => {
    const { services, details, variants, logs } = await resolvePage(TT, fixture('tiktok/video.html').replace(from, to));
    // Found texts are folded to 'present', leaving the rows to state only which keys are null.
    const seen = Object.fromEntries(Object.entries(details).map(([key, value]) => [key, value === null ? null : 'present']));
    expect(seen).toEqual(shape);
    expect(Object.keys(details)).toEqual(['title', 'image']);
    expect(variants).toEqual(expectedVariants);
    // Validity follows the picture alone in these rows: without an address it is still true,
    // without the picture it is false even though the address was found.
    expect([services.isValidUrl, logs]).toEqual([shape.image !== null, []]);
  });

  it('a page that matches nothing still gives both keys and one record', async () => {
    const { services, details } = await resolvePage(TT, '<html><body>Video unavailable</body></html>');
    expect(details).toEqual({ title: null, image: null });
    // The source adds its variant even without a match, with url null; objectContaining lets
    // toJson carry further fields.
    expect(services.variants.map((variant) => variant.toJson())).toEqual([
      expect.objectContaining({ qualityLabel: 'HD', url: null, itag: null, isDownloading: false }),
    ]);
  });
});
