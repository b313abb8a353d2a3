/*
 * Exercises link classification and the download service's observable state, counting
 * notifications as well as comparing fields. Links that need a page point at a loopback server
 * whose path contains the service's host name; the unanchored link patterns still find it there,
 * so classification, the GET and the page parsing run together against fixture pages. A full
 * resolution of a known service notifies three times: from the extractor, from fetchLinks and from
 * init. The installed platform and the running server outlive a single test, so afterEach hooks
 * undo them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { YoutubeModel } from '../models/yt_model';
import { Platform } from '../platform/index';
import { fixture, newResolver, startPageServer, type PageAnswer } from '../../test/page_server';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { classifyUrl, DownloadServices, serviceType, type ServiceType } from './download_services';

const { facebook, youtube, instagram, tiktok, none } = serviceType;

describe('classifyUrl', () => {
  // Rows that look wrong pin the patterns as they are. A YouTube identifier needs "watch?v=", the
  // short domain, or a further "/" after the domain's own: "youtube.com/embed/" plus 11 characters
  // matches because "embed" is taken as free text before the second slash, while
  // "youtube.com/dQw4w9WgXcQ" has no second slash. The identifier has no end anchor, so
  // "dQw4w9WgXcQextra" matches on its first 11 characters, and "abcde" fails with 5 where 6 are
  // required.
  const cases: Array<[string, ServiceType]> = [
    // Facebook: main, mobile and short hosts, with or without scheme and www.
    ['https://www.facebook.com/harbourwatch/videos/1234567890123456/', facebook],
    ['https://m.facebook.com/story.php?story_fbid=1234&id=5678', facebook],
    ['https://web.facebook.com/watch/?v=1234567890123456', facebook],
    ['facebook.com/watch/?v=1', facebook],
    ['https://fb.me/e/1a2b3c', facebook],
    ['https://fb.com/watch', facebook],
    ['https://fbXme/e/1a2b3c', facebook], // the short link's dot is unescaped as well
    ['https://fb.watch/abcDEF12/', none],
    ['https://www.facebookXcom/', facebook], // the dot before the top-level label is unescaped
    ['https://notfacebook.community/', facebook], // unanchored: the host part anywhere counts
    ['https://www.fakebook.com/video', none],
    ['HTTPS://WWW.FACEBOOK.COM/watch/?v=1', none],
    // YouTube: watch, short link, embed, shorts, ids of 6 to 11 characters.
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', youtube],
    ['https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', youtube],
    ['https://youtu.be/dQw4w9WgXcQ', youtube],
    ['https://youtu.be/dQw4w9WgXcQextra', youtube],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', youtube],
    ['https://www.youtube.com/shorts/a1B2c3D4e5F', youtube],
    ['https://youtu.be/abc-_6', youtube],
    ['https://youtu.be/abcde', none],
    ['https://www.youtube.com/watch?v=abc', none],
    ['https://www.youtube.com/dQw4w9WgXcQ', none], // identifier right after the domain's "/"
    ['https://www.YouTube.com/watch?v=dQw4w9WgXcQ', none],
    ['https://youtubeXcom/watch?v=dQw4w9WgXcQ', none], // this dot is escaped
    ['https://youtuXbe/dQw4w9WgXcQ', none], // and so is the short link's
    ['https://www.youtube.com/embed/abc12', none],
    // Instagram: main and short domain.
    ['https://www.instagram.com/p/CabcDEF1234/', instagram],
    ['https://www.instagram.com/reel/Cxyz987/?igshid=MzRlODBiNWFlZA==', instagram],
    ['instagram.com/tv/Cqq/', instagram],
    ['https://instagr.am/p/Cabc/', instagram],
    ['https://www.Instagram.com/p/CabcDEF1234/', none],
    ['https://www.instagramXcom/p/Cabc/', instagram], // unescaped dots
    ['https://instagrXam/p/Cabc/', instagram],
    // TikTok: main domain followed by "/".
    ['https://www.tiktok.com/@harbourwatch/video/7000000000000000000', tiktok],
    ['https://vm.tiktok.com/ZMabc123/', tiktok],
    ['https://www.tiktok.com', none],
    ['https://www.tiktokXcom/@u/video/7', tiktok], // unescaped dot
    ['https://www.TikTok.com/@harbourwatch/video/7000000000000000000', none],
    // Precedence: Facebook, then YouTube, then Instagram, then TikTok.
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&ref=facebook.com', facebook],
    ['https://www.instagram.com/p/Cabc/?via=https://youtu.be/dQw4w9WgXcQ', youtube],
    ['https://www.tiktok.com/@u/video/1?from=instagram.com', instagram],
    ['https://www.tiktok.com/@u/video/1?from=https://m.facebook.com/x', facebook],
    // Test links: the service host sits in the path of a loopback address.
    ['http://127.0.0.1:40123/www.youtube.com/watch?v=abcdefghijk', youtube],
    ['http://127.0.0.1:40123/www.tiktok.com/@u/video/7', tiktok],
    ['', none],
    ['just some words', none],
  ];

  // toBe compares identity, which is also how the switch in fetchLinks tells the members apart.
  it.each(cases)('%s -> %s', (url, expected) => {
    expect(classifyUrl(url)).toBe(expected);
  });
});

describe('serviceType', () => {
  it('writes itself as the enumeration name, a dot and the member name', () => {
    // Object.values follows the order in which the members were declared, so reordering them fails
    // here as well as renaming them.
    expect(Object.values(serviceType).map(String)).toEqual([
      'serviceType.facebook',
      'serviceType.youtube',
      'serviceType.instagram',
      'serviceType.tiktok',
      'serviceType.none',
    ]);
    expect(`${serviceType.tiktok}`).toBe('serviceType.tiktok');
  });
});

describe('DownloadServices state', () => {
  afterEach(() => Platform.reset());

  it('starts empty, with the six fields in order', () => {
    const services = new DownloadServices();
    const fields = ['link', 'totalSize', 'progress', 'platform', 'variants', 'details'];
    // Own keys come in the order the fields are initialised. The filter drops other own keys such
    // as receivedBytes, so the check covers the relative order of the six alone.
    expect(Object.keys(services).filter((key) => fields.includes(key))).toEqual(fields);
    expect({ ...services, listeners: undefined }).toMatchObject({
      link: '', totalSize: 0, progress: 0, platform: '', variants: [], details: {},
    });
    // Asserted apart from the fields because the getter lives on the prototype and an object
    // spread copies own properties only.
    expect(services.isValidUrl).toBe(false);
  });

  it('clearValues empties the same objects in place, keeps the progress and does not notify', () => {
    const services = new DownloadServices();
    let notified = 0;
    services.addListener(() => notified++);
    // These references are taken before the call so that the toBe checks below can tell emptying
    // in place from replacing with new empty objects. Code that holds on to either object relies
    // on that difference.
    const { variants, details } = services;
    Object.assign(services, { link: 'x', platform: 'Youtube', totalSize: 10, progress: 0.5 });
    details.title = 't';
    details.image = 'i';
    variants.push(new YoutubeModel());
    services.clearValues();
    expect(services.variants).toBe(variants);
    expect(services.details).toBe(details);
    expect({ link: services.link, platform: services.platform, variants, details }).toEqual({
      link: '', platform: '', variants: [], details: {},
    });
    // totalSize keeps its 10 along with the progress of 0.5: clearing a link's results must not
    // disturb the figures of a download. Zeroing those is the job of resetValues.
    expect([services.totalSize, services.progress, notified]).toEqual([10, 0.5, 0]);
  });

  it('resetValues zeroes the progress and notifies once', () => {
    const services = new DownloadServices();
    let notified = 0;
    services.addListener(() => notified++);
    Object.assign(services, { totalSize: 10, progress: 0.5 });
    services.resetValues();
    expect([services.totalSize, services.progress, notified]).toEqual([0, 0, 1]);
  });

  // An empty string counts as an image because the getter excludes just null and undefined. A
  // missing key and an explicit null both give false.
  it.each([
    [{}, false],
    [{ title: 'only a title' }, false],
    [{ image: null }, false],
    [{ image: '' }, true],
    [{ image: 'https://example.test/p.jpg' }, true],
  ])('isValidUrl with details %j is %s', (details, expected) => {
    const services = new DownloadServices();
    Object.assign(services.details, details);
    expect(services.isValidUrl).toBe(expected);
  });

  // The upper-case link belongs here because the patterns are case-sensitive, so it is classified
  // as none although it names a known host.
  it.each(['', 'no link here', 'HTTPS://WWW.YOUTUBE.COM/WATCH?V=DQW4W9WGXCQ'])(
    'init(%j) of no known service makes no request and notifies twice',
    async (link) => {
      const { services, notifications, logs } = newResolver();
      // A rejection alone would not fail the test, since the extractors catch a failed GET and
      // print it. The empty log and the empty platform name asserted below are what show that no
      // extractor ran.
      Platform.install({ http: { get: () => Promise.reject(new Error('no request expected')), newDownloadClient: () => { throw new Error('unused'); } } });
      await services.init({ link });
      expect(services.link).toBe(link);
      expect({ platform: services.platform, variants: services.variants, details: services.details }).toEqual({
        platform: '', variants: [], details: {},
      });
      // Two rather than three: fetchLinks and init still notify, but with no extractor run its
      // notification is absent.
      expect([notifications(), logs, services.isValidUrl]).toEqual([2, [], false]);
    },
  );
});

describe('DownloadServices.init', () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    Platform.reset();
  });

  // The "&t=1s" after the identifier is there to catch trimming: the pattern matches just the 11
  // characters, yet the whole link must reach both the link field and the server.
  it('keeps the link unchanged and notifies three times for a known service', async () => {
    server = await startPageServer({ '/www.youtube.com/watch?v=abcdefghijk&t=1s': { body: fixture('youtube/watch.html') } });
    const { services, notifications } = newResolver();
    const link = `${server.origin}/www.youtube.com/watch?v=abcdefghijk&t=1s`;
    await services.init({ link });
    expect([services.link, services.platform, notifications()]).toEqual([link, 'Youtube', 3]);
    expect(server.requests.map((req) => req.url)).toEqual(['/www.youtube.com/watch?v=abcdefghijk&t=1s']);
  });

  it.each([
    ['www.facebook.com/watch/?v=1', 'Facebook'],
    ['www.youtube.com/watch?v=abcdefghijk', 'Youtube'],
    ['www.instagram.com/p/Cabc/', 'Instagram'],
    ['www.tiktok.com/@u/video/7', 'TikTok'],
  ])('names the service even when the page of %s cannot be fetched', async (path, platform) => {
    server = await startPageServer({});
    // Starting a server and closing it yields a well-formed origin on which nothing listens any
    // more, so the GET fails in transport instead of returning an error status.
    const dead = server.origin;
    await server.close();
    // Cleared by hand so that afterEach does not close the same server a second time.
    server = undefined;
    const { services, notifications, logs } = newResolver();
    await services.init({ link: `${dead}/${path}` });
    // The extractor catches its own failure and returns normally, so fetchLinks goes on to set the
    // platform name and the usual three notifications are sent.
    expect([services.platform, services.variants, services.details, notifications()]).toEqual([platform, [], {}, 3]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^HttpClientError\(transport\)/);
  });

  // fetchYoutube assigns a fresh array and a fresh record, unlike the table-driven extractors,
  // which fill the existing ones. Anyone keeping a reference from before the init therefore sees
  // stale, empty objects.
  it('after a YouTube link holds new objects, which a later clearValues empties', async () => {
    server = await startPageServer({ '/www.youtube.com/watch?v=abcdefghijk': { body: fixture('youtube/watch.html') } });
    const { services } = newResolver();
    const before = { variants: services.variants, details: services.details };
    await services.init({ link: `${server.origin}/www.youtube.com/watch?v=abcdefghijk` });
    const after = { variants: services.variants, details: services.details };
    expect(after.variants).not.toBe(before.variants);
    expect(after.details).not.toBe(before.details);
    expect(after.variants).toHaveLength(3);
    services.clearValues();
    expect([services.variants, services.details]).toEqual([[], {}]);
    // clearValues works on whatever objects the service holds at that moment, here the ones the
    // YouTube page brought in, and not on those from construction.
    expect(services.variants).toBe(after.variants);
    expect(services.details).toBe(after.details);
  });
});

// Each clearValues raises a generation number, and init calls clearValues first. A resolution
// whose remembered number no longer matches must neither write nor notify. The tests hold a page
// back on the server so that the overtaking happens in a fixed order and not by timing.
describe('a resolution superseded by a newer init or clearValues', () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    Platform.reset();
  });

  /** A route that answers only when release() is called. */
  function held(answer: PageAnswer) {
    // The definite-assignment mark is sound because a promise executor runs synchronously: release
    // is set before held returns.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    return {
      route: async () => {
        // Signals before waiting on the gate. In the reverse order a test awaiting requested
        // before it calls release would hang.
        arrived();
        await gate;
        return answer;
      },
      requested,
      release: () => release(),
    };
  }

  // Instagram is absent because its page plays the newer link. The three rows cover both ways of
  // storing: YouTube's replacement of the objects and the find-by-find writes of the table-driven
  // pages.
  const slowPages = [
    ['YouTube', '/www.youtube.com/watch?v=abcdefghijk', 'youtube/watch.html'],
    ['Facebook', '/www.facebook.com/harbourwatch/videos/1/', 'facebook/video.html'],
    ['TikTok', '/www.tiktok.com/@u/video/7', 'tiktok/video.html'],
  ] as const;

  it.each(slowPages)('a %s page arriving after a newer init stores and notifies nothing', async (_name, slowPath, page) => {
    const slow = held({ body: fixture(page) });
    server = await startPageServer({
      [slowPath]: slow.route,
      '/www.instagram.com/p/Cabc/': { body: fixture('instagram/post.html') },
    });
    const { services, notifications } = newResolver();
    // Left unawaited on purpose: it cannot finish until the gate opens further down.
    const first = services.init({ link: `${server.origin}${slowPath}` });
    // Makes sure the first resolution is already inside its GET when the newer init starts;
    // otherwise the test might overtake it at some other point.
    await slow.requested;
    const newer = `${server.origin}/www.instagram.com/p/Cabc/`;
    await services.init({ link: newer });
    expect(notifications()).toBe(3);
    // Spread copies are needed, as the service goes on using the same array and record. Comparing
    // the live objects with themselves would hide a late push or a late detail.
    const settled = { link: services.link, platform: services.platform, variants: [...services.variants], details: { ...services.details } };
    slow.release();
    await first;
    expect({ link: services.link, platform: services.platform, variants: services.variants, details: services.details }).toEqual(settled);
    expect(settled.platform).toBe('Instagram');
    expect(services.variants.map((variant) => variant.qualityLabel)).toEqual(['HD']);
    // Still the three of the newer init. The old resolution reaches its extractor, fetchLinks and
    // init checks after the release, and all three stay silent.
    expect(notifications()).toBe(3);
  });

  // The init runs under generation 1 and clearValues moves it to 2 while the page is held. No
  // notification is expected at all, because the first one would come only after the GET.
  it('a page arriving after clearValues leaves the service empty and silent', async () => {
    const slow = held({ body: fixture('youtube/watch.html') });
    server = await startPageServer({ '/www.youtube.com/watch?v=abcdefghijk': slow.route });
    const { services, notifications } = newResolver();
    const pending = services.init({ link: `${server.origin}/www.youtube.com/watch?v=abcdefghijk` });
    await slow.requested;
    services.clearValues();
    slow.release();
    await pending;
    expect([services.link, services.platform, services.variants, services.details, notifications()]).toEqual(['', '', [], {}, 0]);
  });
});

describe('every extractor', () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    Platform.reset();
  });

  const CHROME_65 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/65.0.3325.181 Safari/537.36';
  const CHROME_86 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0.4240.111 Safari/537.36';
  // These methods are private, so their names are spelled as string literals. Renaming one in the
  // service is not caught by the type checker here; the call fails at run time instead.
  type Extractor = 'fetchFacebook' | 'fetchYoutube' | 'fetchInstagram' | 'fetchTikTok';
  // Method, path, fixture page and expected User-Agent, where null means that the extractor adds
  // no header of its own.
  const services4: Array<[Extractor, string, string, string | null]> = [
    ['fetchFacebook', '/www.facebook.com/harbourwatch/videos/1/', 'facebook/video.html', null],
    ['fetchYoutube', '/www.youtube.com/watch?v=abcdefghijk', 'youtube/watch.html', null],
    ['fetchInstagram', '/www.instagram.com/p/CabcDEF1234/', 'instagram/post.html', CHROME_65],
    ['fetchTikTok', '/www.tiktok.com/@u/video/7', 'tiktok/video.html', CHROME_86],
  ];

  /** Runs one extractor on its own, as fetchLinks would. */
  function run(services: DownloadServices, extractor: Extractor, link: string): Promise<void> {
    // The cast gets past the private modifier, which exists at compile time only. Calling through
    // the brackets keeps services as "this", which the extractors need for their state and
    // generation check.
    return (services as unknown as Record<Extractor, (link: string) => Promise<void>>)[extractor](link);
  }

  it.each(services4)('%s: a 404 stores nothing, logs nothing and notifies once', async (extractor, path, page) => {
    // The body is a complete, parsable page, so the status check alone keeps its contents out.
    server = await startPageServer({ [path]: { status: 404, body: fixture(page) } });
    const { services, notifications, logs } = newResolver();
    await run(services, extractor, `${server.origin}${path}`);
    // One notification here, since the extractor runs without fetchLinks and init around it.
    expect([services.variants, services.details, logs, notifications()]).toEqual([[], {}, [], 1]);
  });

  it.each(services4)('%s: malformed UTF-8 is logged and nothing is stored', async (extractor, path, page) => {
    const bytes = Buffer.from(fixture(page));
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 is not a valid continuation byte. The fault
    // sits after an otherwise good page, which shows that decoding fails as a whole before any
    // find is stored.
    server = await startPageServer({ [path]: { body: Buffer.concat([bytes, Buffer.from([0xc3, 0x28])]) } });
    const { services, notifications, logs } = newResolver();
    await run(services, extractor, `${server.origin}${path}`);
    expect([services.variants, services.details, notifications()]).toEqual([[], {}, 1]);
    expect(logs).toEqual([expect.stringMatching(/^TypeError: .*encoded data was not valid/)]);
  });

  it.each(services4)('%s: the GET carries the link unchanged and only the extractor\'s own header', async (extractor, path, page, userAgent) => {
    server = await startPageServer({ [path]: { body: fixture(page) } });
    const { services } = newResolver();
    // A bare GET through the same client records the headers it sends by itself. Comparing against
    // that baseline avoids listing them and still exposes an extra or missing header.
    await Platform.instance.http.get(`${server.origin}${path}`);
    await run(services, extractor, `${server.origin}${path}`);
    const [plain, own] = server.requests;
    expect(own.url).toBe(path);
    expect(own.method).toBe('GET');
    // Node reports header names in lower case, so this key replaces the client's own User-Agent in
    // the copy, if there is one, instead of adding a second entry.
    const expected = userAgent === null ? plain.headers : { ...plain.headers, 'user-agent': userAgent };
    expect(own.headers).toEqual(expected);
  });

  // The response announces no length, so the excess shows only while the body is being read.
  it('a page beyond the size limit fails its GET, which is logged like any failed fetch', async () => {
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      let sent = 0;
      const more = () => {
        // Counts from 0 through 64, which makes 65 pieces of 1 MiB, one more than the 64 MiB
        // limit. A write that returns false has still queued its piece, so the drain handler
        // counts it before going on.
        while (sent <= 64 && res.write(piece)) sent++;
        if (sent <= 64) res.once('drain', () => { sent++; more(); });
        else res.end();
      };
      // The client may drop the connection once the limit is passed, and an error event without a
      // handler would be thrown in the test process.
      res.on('error', () => {});
      more();
    });
    const { services, notifications, logs } = newResolver();
    await services.init({ link: `${server.origin}/www.youtube.com/watch?v=abcdefghijk` });
    expect([services.variants, services.details, services.platform, notifications()]).toEqual([[], {}, 'Youtube', 3]);
    expect(logs).toEqual([expect.stringMatching(/^HttpClientError\(transport\): .*64 MiB/)]);
  });
});
