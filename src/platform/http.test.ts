// One contract for both HTTP clients: the node one directly, the page's one through a real host.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostUnderTest } from '../../host/test_host';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { CancelToken, HttpClientError, MAX_PAGE_BYTES, type HttpClient, type HttpErrorKind } from './http';
import { createNodeHttpClient } from './node/http';
import { configureHostApi } from './web/api';
import { createWebHttpClient } from './web/http';

/** Bytes 0..n-1 of a fixed pattern, so a reordered or dropped piece shows. */
function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Multiplying by 7 runs through all 256 values, and i >> 10 shifts the cycle by one per KiB, so
  // neighbouring blocks differ: byte 0 is 0, while byte 1024 is (7168 + 1) & 0xff = 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
  return bytes;
}

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The extra 12345 bytes keep the size off a multiple of 1024, so the end of the body is a partial
 * block.
 */
const BIG = pattern(20 * 1024 * 1024 + 12345);
/**
 * Each ö takes two bytes in UTF-8, so a client that decoded and re-encoded with another charset
 * would change the bytes. The long run of x makes the compressed size far smaller than the 5033
 * plain bytes.
 */
const PAGE = Buffer.from('<html><title>Föö</title>' + 'x'.repeat(5000) + '</html>');

/** Resolves when the named request's response closes: the client really went away. */
const closed = new Map<string, Promise<void>>();

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  // req.url holds just the path and query, so URL needs some base to parse it; the host x is never
  // contacted.
  const url = new URL(req.url ?? '/', 'http://x');
  const key = url.searchParams.get('key');
  // Registered before anything is answered, so the presence of a key also tells a test that its
  // request has reached the server.
  if (key) closed.set(key, new Promise((resolve) => res.once('close', () => resolve())));
  const hops = /^\/redirect\/(\d+)$/.exec(url.pathname);
  if (hops) {
    const left = Number(hops[1]);
    if (left === 0) return void res.end('arrived');
    // The location is relative and must be resolved against the current address. /redirect/5 leads
    // through 4, 3, 2, 1 and 0, which is five redirects before "arrived".
    res.writeHead(302, { location: `/redirect/${left - 1}` });
    return void res.end();
  }
  switch (url.pathname) {
    case '/plain':
      res.writeHead(200, { 'content-length': PAGE.length });
      return void res.end(PAGE);
    case '/big':
      res.writeHead(200, { 'content-length': BIG.length });
      return void res.end(BIG);
    case '/no-length':
      res.writeHead(200);
      // Without a content-length Node sends the body chunked, here in two pieces, and the client
      // learns the size when the body ends.
      res.write(PAGE.subarray(0, 100));
      return void res.end(PAGE.subarray(100));
    case '/gzip':
      res.writeHead(200, { 'content-encoding': 'gzip' });
      return void res.end(zlib.gzipSync(PAGE));
    case '/gzip-with-length': {
      const packed = zlib.gzipSync(PAGE);
      // The length counts compressed bytes, as HTTP requires, so it does not match the number of
      // bytes a decompressing client hands on.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
      return void res.end(packed);
    }
    case '/deflate':
      res.writeHead(200, { 'content-encoding': 'deflate' });
      return void res.end(zlib.deflateSync(PAGE));
    case '/raw-deflate':
      res.writeHead(200, { 'content-encoding': 'deflate' });
      // Same header as /deflate but without the zlib wrapper around the data; servers send both
      // forms, so the client has to tell them apart from the body.
      return void res.end(zlib.deflateRawSync(PAGE));
    case '/br':
      res.writeHead(200, { 'content-encoding': 'br' });
      return void res.end(zlib.brotliCompressSync(PAGE));
    case '/missing':
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end('no such video');
    case '/headers':
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(req.headers));
    case '/truncated':
      // promises twice what it sends, then hangs up
      res.writeHead(200, { 'content-length': 200000 });
      // Hanging up from the write callback lets the first 100000 bytes be handed to the system
      // before the socket goes; destroying it right after write could drop them.
      res.write(pattern(100000), () => res.socket?.destroy());
      return;
    case '/stall':
      // one piece, then nothing until the client gives up
      res.writeHead(200, { 'content-length': 1000000 });
      res.write(pattern(65536));
      return;
    case '/no-headers':
      // The response is left open with no header sent, so it closes when the client or the server
      // drops the connection.
      return;
    case '/huge': {
      // just over the page limit, without a length, in large pieces
      res.writeHead(200);
      const piece = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const more = (): void => {
        // With <= the loop still runs at exactly 64 MiB, so a 65th piece goes out and the body
        // does pass the limit.
        while (sent <= MAX_PAGE_BYTES) {
          sent += piece.length;
          // A false from write means the buffer is full, not that the piece was refused. It is
          // already counted in sent, and the loop goes on with the next one after "drain".
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      // The client hangs up while pieces are still being written. An "error" event without a
      // listener would be thrown and bring down the test run.
      res.on('error', () => {});
      return more();
    }
    case '/huge-declared':
      res.writeHead(200, { 'content-length': MAX_PAGE_BYTES + 1 });
      // Node holds the headers back until the first body write, so this byte sends them. The body
      // never ends, so the client has to refuse on the declared length alone.
      res.write('a');
      return;
    default:
      res.writeHead(500);
      res.end();
  }
}

interface Subject {
  name: string;
  /**
   * Called from beforeAll, so a subject's folders or host come into being when its tests run, not
   * when the table below is built.
   */
  setup(): Promise<{ client: HttpClient; videos: string; close(): Promise<void> }>;
}

function tempDir(prefix: string): string {
  // The system's temp folder can lie behind a symbolic link, as on macOS; resolving it first keeps
  // later path comparisons exact.
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

const subjects: Subject[] = [
  {
    name: 'node',
    async setup() {
      const base = tempDir('ostrel-http-node-');
      // The Ostrel folder is named but not created here, so the first download has to make it as
      // well.
      return { client: createNodeHttpClient(), videos: path.join(base, 'Ostrel'), close: async () => fs.rmSync(base, { recursive: true, force: true }) };
    },
  },
  {
    name: 'web, through the host',
    async setup() {
      const { host, origin, close } = await startHostUnderTest();
      configureHostApi({ base: origin, token: host.token });
      return {
        client: createWebHttpClient(),
        videos: host.context.folders.videos,
        close: async () => {
          // The address and token were set outside the client object, so they are replaced by an
          // empty configuration before the host they point to closes.
          configureHostApi({});
          await close();
        },
      };
    },
  },
];

async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientError);
    return error as HttpClientError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error type.
  throw new Error('expected the call to fail');
}

/** Everything under `dir`, relative, sorted; [] when it does not exist. */
function listing(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  // A recursive read names folders as well as files, so a leftover empty folder shows up too.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map(String).sort();
}

/** The host cleans up after the page has already been told; give it a moment before looking. */
async function eventually(check: () => void): Promise<void> {
  const deadline = Date.now() + 10000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      // The deadline is looked at after a failed check, so the check runs at least once, and what
      // surfaces in the end is its own assertion message rather than a bare timeout.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

// The whole suite runs once per subject, each with its own loopback server, client and case
// counter, so both clients are held to the same expectations.
describe.each(subjects)('HTTP client: $name', (subject) => {
  let server: LoopbackServer;
  let client: HttpClient;
  let videos: string;
  let close: () => Promise<void>;
  let counter = 0;

  beforeAll(async () => {
    server = await startLoopbackServer(routes);
    ({ client, videos, close } = await subject.setup());
  });

  afterAll(async () => {
    await close();
    await server.close();
  });

  /** A fresh folder inside the videos folder for one test, and its target file. */
  function target(): { dir: string; file: string } {
    // The counter gives each call its own folder, so leftovers of one test cannot satisfy or break
    // another. It also goes into the request keys below, which is why target() is called before a
    // key is built.
    const dir = path.join(videos, `case${++counter}`);
    return { dir, file: path.join(dir, 'nested', 'video.mp4') };
  }

  describe('page GET', () => {
    it.each([
      ['plain', '/plain'],
      ['gzip', '/gzip'],
      ['zlib deflate', '/deflate'],
      ['raw deflate', '/raw-deflate'],
      ['brotli', '/br'],
      ['a body without a length', '/no-length'],
    ])('returns the raw bytes of a %s body', async (_name, route) => {
      const page = await client.get(server.origin + route);
      expect(page.status).toBe(200);
      expect(Buffer.from(page.body).equals(PAGE)).toBe(true);
    });

    it('returns a failing status with its body instead of throwing', async () => {
      const page = await client.get(`${server.origin}/missing`);
      expect(page.status).toBe(404);
      expect(new TextDecoder().decode(page.body)).toBe('no such video');
    });

    it('follows 5 redirects but not 6', async () => {
      const page = await client.get(`${server.origin}/redirect/5`);
      expect([page.status, new TextDecoder().decode(page.body)]).toEqual([200, 'arrived']);
      // Running out of redirects counts as a transport failure, not as a page with status 302.
      expect((await failure(client.get(`${server.origin}/redirect/6`))).kind).toBe('transport');
    });

    it('sends the caller\'s headers', async () => {
      const page = await client.get(`${server.origin}/headers`, { 'User-Agent': 'TestAgent/1', 'Accept-Language': 'en-US', 'X-Extra': 'yes' });
      const seen = JSON.parse(new TextDecoder().decode(page.body)) as Record<string, string>;
      // Node lower-cases the names of incoming headers, hence the lower-case keys. toMatchObject
      // lets the client add headers of its own, such as host.
      expect(seen).toMatchObject({ 'user-agent': 'TestAgent/1', 'accept-language': 'en-US', 'x-extra': 'yes' });
    });

    it.each([
      ['streamed past the limit', '/huge'],
      ['declared past the limit', '/huge-declared'],
    ])('refuses a page %s', async (_name, route) => {
      const error = await failure(client.get(server.origin + route));
      expect(error.kind).toBe('transport');
      expect(error.message).toMatch(/larger than 64 MiB/);
    });

    // The three fail at different points: parsing the address, choosing the protocol and
    // connecting. Callers see one kind for all of them.
    it.each([
      ['a malformed address', 'not a url'],
      ['another scheme', 'file:///etc/passwd'],
      ['a closed port', 'http://127.0.0.1:1/'],
    ])('fails on %s with a transport error', async (_name, url) => {
      expect((await failure(client.get(url))).kind).toBe('transport');
    });
  });

  describe('download', () => {
    it('writes the whole body, creating folders, with progress up to the length', async () => {
      const { file } = target();
      const reports: Array<[number, number]> = [];
      const result = await client.newDownloadClient().download(`${server.origin}/big`, file, (r, t) => reports.push([r, t]), new CancelToken());
      expect(result).toEqual({ status: 200, received: BIG.length });
      expect(sha(fs.readFileSync(file))).toBe(sha(BIG));
      // The finished file stands alone in its folder, so the temporary file used during the
      // transfer is gone by the time the promise resolves.
      expect(listing(path.dirname(file))).toEqual(['video.mp4']);
      expect(reports.at(-1)).toEqual([BIG.length, BIG.length]);
      expect(reports.every(([, total]) => total === BIG.length)).toBe(true);
      // Progress has to rise strictly: a repeated or smaller count fails, even if the last report
      // is right.
      expect(reports.every(([received], i) => i === 0 || received > reports[i - 1][0])).toBe(true);
    });

    it('replaces a file saved earlier once the new body is complete', async () => {
      const { file } = target();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // 57000 bytes against the 5033 of the new body: writing over the old file without truncating
      // it would leave old text at the end.
      fs.writeFileSync(file, 'an earlier, longer file that must not leave a tail behind'.repeat(1000));
      await client.newDownloadClient().download(`${server.origin}/plain`, file, () => {}, new CancelToken());
      expect(fs.readFileSync(file).equals(PAGE)).toBe(true);
    });

    it.each([
      ['a missing length', '/no-length', -1],
      ['gzip without a length', '/gzip', -1],
      ['gzip with a length', '/gzip-with-length', -1],
      ['a plain length', '/plain', PAGE.length],
    ])('reports the total for %s', async (_name, route, total) => {
      const { file } = target();
      // A set keeps the distinct totals, so the comparison below demands at least one report and
      // the same total in all of them. For gzip that is -1 even with a length, because the length
      // counts packed bytes and progress counts unpacked ones.
      const totals = new Set<number>();
      await client.newDownloadClient().download(server.origin + route, file, (_r, t) => totals.add(t), new CancelToken());
      expect([...totals]).toEqual([total]);
      expect(fs.readFileSync(file).equals(PAGE)).toBe(true);
    });

    it('follows 5 redirects but not 6', async () => {
      const ok = target();
      await client.newDownloadClient().download(`${server.origin}/redirect/5`, ok.file, () => {}, new CancelToken());
      expect(fs.readFileSync(ok.file, 'utf8')).toBe('arrived');
      const tooMany = target();
      expect((await failure(client.newDownloadClient().download(`${server.origin}/redirect/6`, tooMany.file, () => {}, new CancelToken()))).kind).toBe('transport');
      expect(listing(tooMany.dir)).toEqual([]);
    });

    it('fails a non-2xx status before touching the file or its folder', async () => {
      const fresh = target();
      const error = await failure(client.newDownloadClient().download(`${server.origin}/missing`, fresh.file, () => {}, new CancelToken()));
      expect([error.kind, error.status]).toEqual(['status' as HttpErrorKind, 404]);
      // Checked with existsSync because listing() gives [] for an empty folder as well as for a
      // missing one.
      expect(fs.existsSync(fresh.dir)).toBe(false);

      const earlier = target();
      fs.mkdirSync(path.dirname(earlier.file), { recursive: true });
      fs.writeFileSync(earlier.file, 'saved earlier');
      const reports: number[] = [];
      await failure(client.newDownloadClient().download(`${server.origin}/missing`, earlier.file, (r) => reports.push(r), new CancelToken()));
      expect(fs.readFileSync(earlier.file, 'utf8')).toBe('saved earlier');
      expect(listing(path.dirname(earlier.file))).toEqual(['video.mp4']);
      // The 404 has a body of its own, "no such video", which must not be reported as progress.
      expect(reports).toEqual([]);
    });

    it('fails when the server hangs up mid-body, leaving no file and the earlier one intact', async () => {
      const { file } = target();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'saved earlier');
      const error = await failure(client.newDownloadClient().download(`${server.origin}/truncated`, file, () => {}, new CancelToken()));
      expect(error.kind).toBe('transport');
      await eventually(() => expect(listing(path.dirname(file))).toEqual(['video.mp4']));
      expect(fs.readFileSync(file, 'utf8')).toBe('saved earlier');
    });

    it('fails at once with a token cancelled beforehand, sending nothing', async () => {
      const { dir, file } = target();
      const token = new CancelToken();
      token.cancel('cancel');
      // Requests from earlier tests are in the same list, so the count is compared before and
      // after instead of with zero.
      const before = server.requests.length;
      const error = await failure(client.newDownloadClient().download(`${server.origin}/plain`, file, () => {}, token));
      expect(error.kind).toBe('cancel');
      expect(server.requests.length).toBe(before);
      expect(listing(dir)).toEqual([]);
    });

    it('stops when cancelled while waiting for the answer', async () => {
      const { dir, file } = target();
      const token = new CancelToken();
      const key = `${subject.name}-headers-${counter}`;
      const pending = client.newDownloadClient().download(`${server.origin}/no-headers?key=${key}`, file, () => {}, token);
      // Cancelling before the server has the request would merely repeat the test above; once the
      // key is there, the client is truly waiting for headers.
      await eventually(() => expect(closed.has(key)).toBe(true));
      token.cancel('cancel');
      expect((await failure(pending)).kind).toBe('cancel');
      // Settles when the server sees the connection close. A client that rejected its promise but
      // kept the request open would hang here until the test times out.
      await closed.get(key);
      await eventually(() => expect(listing(dir)).toEqual([]));
    });

    it('a cancel once every byte has arrived does not undo the download: the file is in place', async () => {
      const { file } = target();
      const token = new CancelToken();
      const result = await client.newDownloadClient().download(
        `${server.origin}/plain`,
        file,
        (received, total) => {
          // Cancels from inside the last report, 5033 of 5033, when all bytes are written but the
          // download has not yet resolved.
          if (received === total) token.cancel('cancel');
        },
        token,
      );
      expect(token.isCancelled).toBe(true);
      expect(result.received).toBe(PAGE.length);
      expect(fs.readFileSync(file)).toEqual(PAGE);
    });

    it('stops mid-body when cancelled: the transfer ends, the partial file goes, the earlier file stays', async () => {
      const { file } = target();
      const folder = path.dirname(file);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(file, 'saved earlier');
      const token = new CancelToken();
      const key = `${subject.name}-body-${counter}`;
      let duringTransfer: string[] = [];
      const pending = client.newDownloadClient().download(
        `${server.origin}/stall?key=${key}`,
        file,
        (received) => {
          // Acts on the first piece alone. Without the isCancelled test a late report could
          // overwrite the snapshot after the partial file was removed.
          if (received > 0 && !token.isCancelled) {
            duringTransfer = listing(folder);
            token.cancel('cancel');
          }
        },
        token,
      );
      const error = await failure(pending);
      expect(error.kind).toBe('cancel');
      // The earlier file and the partial one lie side by side: new bytes go to a hidden name in
      // the same folder, which is why a cancel can leave video.mp4 untouched.
      expect(duringTransfer).toHaveLength(2);
      expect(duringTransfer.find((name) => name !== 'video.mp4')).toMatch(/^\.video\.mp4\.part-/);
      await closed.get(key);
      await eventually(() => expect(listing(folder)).toEqual(['video.mp4']));
      expect(fs.readFileSync(file, 'utf8')).toBe('saved earlier');
    });
  });
});
