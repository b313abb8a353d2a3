/*
 * Saves small videos from a loopback server into temporary folders and checks what is left behind:
 * the file, the thumbnail, the history row and the progress shown to listeners. Most cases use the
 * node platform directly, while the last group puts a host between the web clients and the same
 * kind of node platform. A generated clip serves as the reference for byte comparisons, and server
 * routes supply a missing length, undecodable data, a stalled body and a 404. Every test gets new
 * data and download folders, and the platform and DatabaseHelper are reset around it because both
 * are shared state.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { createHost, type Host } from '../../host/server';
import { CancelToken, HttpClientError, type HttpClient } from '../platform/http';
import { Platform, type PlatformSet } from '../platform/index';
import { createNodePlatform } from '../platform/node/index';
import { configureHostApi } from '../platform/web/api';
import { createWebDevice } from '../platform/web/device';
import { createWebHttpClient } from '../platform/web/http';
import { createWebSqlite } from '../platform/web/sqlite';
import type { YoutubeModel } from '../models/yt_model';
import { ChangeNotifier } from './change_notifier';
import { DatabaseHelper } from './database_helper';
import { fallbackName, historyTime, nameFromTitle, saveDownload, saveFile, type SaveTarget } from './save_file';

/**
 * The installer is loaded through a CommonJS require built from this module's URL, as an ES module
 * has no `require` of its own.
 */
const ffmpegPath = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/** The download service's saving fields, as a plain observable. */
class Services extends ChangeNotifier implements SaveTarget {
  details: Record<string, unknown> = {};
  platform = '';
  totalSize = 0;
  progress = 0;
  variants: YoutubeModel[] = [];
  notifications = 0;
  /**
   * One entry per notification, so a value that was out of range for a moment is still caught
   * after the save.
   */
  progressSeen: number[] = [];

  constructor(title: unknown, platform = 'Youtube') {
    super();
    // Undefined leaves the key out entirely, while null or a number would be stored as given; the
    // cases without a title need the absent key.
    if (title !== undefined) this.details.title = title;
    this.platform = platform;
    // Registered in the constructor, so the count covers notifications from the very start of a
    // save.
    this.addListener(() => {
      this.notifications++;
      this.progressSeen.push(this.progress);
    });
  }

  /**
   * Notifies once even if nothing changed; this call is the extra one when notifications are
   * compared with progress reports.
   */
  resetValues(): void {
    this.totalSize = 0;
    this.progress = 0;
    this.notifyListeners();
  }
}

let video: Buffer;
let fixtures: string;
let server: LoopbackServer;

beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-save-fixture-'));
  const file = path.join(fixtures, 'clip.mp4');
  // The picture comes from ffmpeg's own test source, so no input file is needed: 2 seconds at 10
  // frames a second, 64x48. Only errors are printed, which keeps stderr fit for the message below.
  const made = spawnSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=64x48:rate=10', '-pix_fmt', 'yuv420p', file]);
  // spawnSync does not throw for a failed run. Its status is null when the program could not be
  // started, and this comparison catches that too.
  if (made.status !== 0) throw new Error(`ffmpeg could not make the fixture: ${made.stderr}`);
  video = fs.readFileSync(file);

  server = await startLoopbackServer((req, res) => {
    switch (req.url) {
      case '/clip.mp4':
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
        res.end(video);
        return;
      case '/no-length.mp4':
        // Written in two pieces without a length: chunked.
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.write(video.subarray(0, 1000));
        // The pause lets the first piece leave separately, so the client has to handle a body that
        // arrives in parts with no known total.
        setTimeout(() => res.end(video.subarray(1000)), 10);
        return;
      case '/not-a-video.mp4': {
        // 4096 equal bytes download normally but hold no video, which separates a failed thumbnail
        // from a failed download.
        const noise = Buffer.alloc(4096, 7);
        res.writeHead(200, { 'content-length': noise.length });
        res.end(noise);
        return;
      }
      case '/slow.mp4':
        // The first piece, then silence until the test cancels.
        res.writeHead(200, { 'content-length': video.length * 100 });
        // With no end() the response stays open, so the download can finish only by being
        // cancelled. The promised length is 100 times the clip, which also gives progress a known
        // total.
        res.write(video.subarray(0, 2048));
        return;
      // Catches '/gone.mp4', the address the 404 cases ask for.
      default:
        res.writeHead(404).end('no such video');
    }
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

let dataDir: string;
let downloadDir: string;
let logLines: string[];
let progressReports: number;

/**
 * A function rather than a constant, since downloadDir changes before every test.
 */
const videosFolder = () => path.join(downloadDir, 'Ostrel');
/**
 * A folder that was never created counts as empty, so "no file" holds whether or not the save got
 * as far as making it. Sorting removes the dependence on directory order.
 */
const videosSaved = () => (fs.existsSync(videosFolder()) ? fs.readdirSync(videosFolder()).sort() : []);

/** Counts the client's progress reports, to compare them with the notifications. */
function counting(http: HttpClient): HttpClient {
  return {
    get: (url, headers) => http.get(url, headers),
    // Wraps every client handed out, as the save asks for its own and the count must include it.
    newDownloadClient: () => {
      const client = http.newDownloadClient();
      return {
        download: (url, savePath, onProgress, token) =>
          client.download(
            url,
            savePath,
            (received, total) => {
              // Counted before the report is passed on, so the number is already current when
              // listeners run.
              progressReports++;
              onProgress(received, total);
            },
            token,
          ),
      };
    },
  };
}

/**
 * Called before every test, and again inside the host test to switch from the web clients back to
 * node on the same folders.
 */
function installNode(): void {
  const set: PlatformSet = createNodePlatform({ dataDir, downloadDir, ffmpegPath, log: (line) => logLines.push(line) });
  Platform.reset();
  // `http` comes after the spread so that the counting wrapper replaces the plain client.
  Platform.install({ ...set, http: counting(set.http) });
}

beforeEach(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-save-'));
  // Both folders are only named here, not created, so a save has to make what it needs.
  dataDir = path.join(base, 'data');
  downloadDir = path.join(base, 'Downloads');
  logLines = [];
  progressReports = 0;
  // Drops the shared helper before the new platform goes in, so that a test does not go on with
  // the history of the one before.
  DatabaseHelper.resetForTests();
  installNode();
});

afterEach(() => {
  DatabaseHelper.resetForTests();
  Platform.reset();
  // The parent of dataDir is the temporary base, so this removes the downloads as well.
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

/**
 * "Watch now:" is exactly ten characters and is cut off. In the rest, the comma and the space
 * after it form one run and give a single "_", and the leading space and the final "!" give one
 * each.
 */
const TITLE = 'Watch now: A test pattern, in colour!';
const NAME = '_A_test_pattern_in_colour_';

describe('the file name', () => {
  // The null rows mark titles with nothing usable left, for which the save takes a fallback name.
  // The symbols row also shows that letters outside ASCII count as symbols.
  it.each([
    ['drops the first ten characters and turns every other run into one "_"', TITLE, NAME],
    ['keeps letters, digits and "_"', '0123456789abc_DEF_123', 'abc_DEF_123'],
    ['turns a title of only symbols after its tenth character into "_"', '0123456789 ?!é日本 ', '_'],
    ['gives none for exactly ten characters', '0123456789', null],
    ['gives none for a short title', 'Short', null],
    ['gives none without a title', undefined, null],
    ['gives none for a title that is not text', 42, null],
  ])('%s', (_case, title, name) => {
    expect(nameFromTitle(title)).toBe(name);
  });

  it('is cut to a length every file system takes', () => {
    expect(nameFromTitle(`0123456789${'a'.repeat(1000)}`)!.length).toBeLessThanOrEqual(180);
  });

  it('falls back to the platform and the local date and time', () => {
    // The date is built from local parts, so the expected text is the same in any time zone. Month
    // 2 is March, and the 42 milliseconds are dropped.
    expect(fallbackName('Youtube', new Date(2021, 2, 4, 17, 5, 9, 42))).toBe('Youtube_2021-03-04_17-05-09');
    expect(fallbackName('', new Date(2021, 2, 4, 17, 5, 9, 42))).toBe('video_2021-03-04_17-05-09');
  });
});

describe('the "time" text', () => {
  it('is local time with milliseconds and no zone', () => {
    // Milliseconds are padded to three digits, 42 becoming "042", which keeps the texts the same
    // length and in time order when sorted.
    expect(historyTime(new Date(2021, 2, 4, 17, 5, 9, 42))).toBe('2021-03-04 17:05:09.042');
    expect(historyTime(new Date(1999, 11, 31, 0, 0, 0, 0))).toBe('1999-12-31 00:00:00.000');
  });
});

describe('saveFile', () => {
  it('saves the file, makes a JPEG thumbnail in the data folder and records the row', async () => {
    const services = new Services(TITLE);
    const saved = await saveDownload(services, { url: `${server.origin}/clip.mp4`, token: new CancelToken() });

    const expectedPath = path.join(videosFolder(), `${NAME}.mp4`);
    expect(saved?.path).toBe(expectedPath);
    expect(fs.readFileSync(expectedPath).equals(video)).toBe(true);
    expect(videosSaved()).toEqual([`${NAME}.mp4`]);

    const rows = await DatabaseHelper.instance.queryAllRows();
    expect(rows).toHaveLength(1);
    const row = rows![0];
    expect(row).toMatchObject({ _id: 1, title: TITLE, plateform: 'Youtube', url: expectedPath, size: video.length });
    expect(row.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const image = row.image as string;
    expect(path.dirname(image)).toBe(path.join(dataDir, 'images'));
    // FF D8 FF are the opening bytes of a JPEG, so this checks the content and not just the file's
    // extension.
    expect([...fs.readFileSync(image).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    expect(services.totalSize).toBe(video.length);
    expect(services.progress).toBe(1);
    // One for the reset, then exactly one per progress report.
    expect(progressReports).toBeGreaterThan(0);
    expect(services.notifications).toBe(progressReports + 1);
  });

  it('keeps both files when a second save gives the same name', async () => {
    await saveFile(new Services(TITLE), { url: `${server.origin}/clip.mp4`, token: new CancelToken() });
    await saveFile(new Services(TITLE), { url: `${server.origin}/clip.mp4`, token: new CancelToken() });
    await saveFile(new Services(TITLE), { url: `${server.origin}/clip.mp4`, token: new CancelToken() });
    expect(videosSaved()).toEqual([`${NAME}.mp4`, `${NAME}_1.mp4`, `${NAME}_2.mp4`]);
    const rows = (await DatabaseHelper.instance.queryAllRows())!;
    expect(rows.map((r) => path.basename(r.url as string))).toEqual([`${NAME}.mp4`, `${NAME}_1.mp4`, `${NAME}_2.mp4`]);
    // Three different image paths show that a later save did not take over the thumbnail of an
    // earlier one, despite the equal titles.
    expect(new Set(rows.map((r) => r.image)).size).toBe(3);
  });

  it.each([
    ['a short title', 'Short', 'Short'],
    ['no title', undefined, null],
    ['a title of exactly ten characters', '0123456789', '0123456789'],
  ])('saves under a fallback name with %s, and the row keeps a title', async (_case, title, rowTitle) => {
    const saved = await saveDownload(new Services(title, 'TikTok'), { url: `${server.origin}/clip.mp4`, token: new CancelToken() });
    const [file] = videosSaved();
    // The seconds are matched by pattern, as the name holds the real time of the save.
    expect(file).toMatch(/^TikTok_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/);
    const row = (await DatabaseHelper.instance.queryAllRows())![0];
    // A title too short for a file name is still kept in the row; without any title, the row takes
    // the file's name without ".mp4".
    expect(row.title).toBe(rowTitle ?? path.basename(file, '.mp4'));
    expect(saved?.id).toBe(1);
  });

  it('takes the title and the platform when it starts, not when the download ends', async () => {
    const services = new Services(TITLE, 'Facebook');
    // The reset notifies with progress at 0, so the check below waits for the download itself
    // before it swaps the fields.
    services.addListener(() => {
      // Another link taken in while the download runs.
      if (services.progress > 0) {
        services.details = {};
        services.platform = '';
      }
    });
    await saveFile(services, { url: `${server.origin}/clip.mp4`, token: new CancelToken() });
    expect((await DatabaseHelper.instance.queryAllRows())![0]).toMatchObject({ title: TITLE, plateform: 'Facebook' });
  });

  it('records a body without a length with size -1 and keeps progress within 0..1', async () => {
    const services = new Services(TITLE);
    await saveFile(services, { url: `${server.origin}/no-length.mp4`, token: new CancelToken() });
    // -1 stands for an unknown length. Dividing the received bytes by it would give negative
    // progress, which the next check rules out.
    expect(services.totalSize).toBe(-1);
    expect(services.progressSeen.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect((await DatabaseHelper.instance.queryAllRows())![0].size).toBe(-1);
    expect(fs.readFileSync(path.join(videosFolder(), `${NAME}.mp4`)).equals(video)).toBe(true);
  });

  it('records a download it cannot make a picture of, with no image, and logs why', async () => {
    const saved = await saveDownload(new Services(TITLE), { url: `${server.origin}/not-a-video.mp4`, token: new CancelToken() });
    expect(saved?.row.image).toBeNull();
    expect((await DatabaseHelper.instance.queryAllRows())![0]).toMatchObject({ image: null, url: saved?.path, size: 4096 });
    expect(logLines.some((line) => line.startsWith(`No thumbnail for ${saved?.path}`))).toBe(true);
    // A failed attempt must not leave a partial picture behind; a missing images folder is
    // accepted too.
    expect(fs.existsSync(path.join(dataDir, 'images')) ? fs.readdirSync(path.join(dataDir, 'images')) : []).toEqual([]);
  });

  it('fails on a 404 with the client error: no file, no row', async () => {
    // Turning the rejection into a value allows two checks on one error. If the save succeeded,
    // its result would land here and fail the first of them.
    const failure = await saveFile(new Services(TITLE), { url: `${server.origin}/gone.mp4`, token: new CancelToken() }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('status');
    expect(videosSaved()).toEqual([]);
    // queryAllRows gives null, not an empty array, when the history has no rows.
    expect(await DatabaseHelper.instance.queryAllRows()).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('fails before any file is written when the url is %s', async (_case, url) => {
    await expect(saveFile(new Services(TITLE), { url, token: new CancelToken() })).rejects.toBeInstanceOf(HttpClientError);
    expect(videosSaved()).toEqual([]);
    expect(await DatabaseHelper.instance.queryAllRows()).toBeNull();
  });

  it('cancelled mid-body leaves no file and no row, and an earlier file at that name intact', async () => {
    fs.mkdirSync(videosFolder(), { recursive: true });
    const earlier = path.join(videosFolder(), `${NAME}.mp4`);
    // Different text from the clip, so any overwrite would be visible.
    fs.writeFileSync(earlier, 'saved earlier');
    const token = new CancelToken();
    const services = new Services(TITLE);
    services.addListener(() => {
      // totalSize is 0 at the reset and positive once a report brings the promised length, so the
      // cancel falls in the middle of the body.
      if (services.totalSize > 0) token.cancel('cancel');
    });
    const failure = await saveFile(services, { url: `${server.origin}/slow.mp4`, token }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('cancel');
    // The single name rules out both a leftover partial file and a "_1" copy.
    expect(videosSaved()).toEqual([`${NAME}.mp4`]);
    expect(fs.readFileSync(earlier, 'utf8')).toBe('saved earlier');
    expect(await DatabaseHelper.instance.queryAllRows()).toBeNull();
  });

  it('with a token cancelled before it starts, downloads nothing', async () => {
    const token = new CancelToken();
    token.cancel('cancel');
    // The server is shared by the whole file and keeps counting, so the test compares with the
    // number before the save.
    const before = server.requests.length;
    await expect(saveFile(new Services(TITLE), { url: `${server.origin}/clip.mp4`, token })).rejects.toMatchObject({ kind: 'cancel' });
    expect(server.requests.length).toBe(before);
    expect(videosSaved()).toEqual([]);
  });

  it('stops silently when the download folder cannot be written', async () => {
    fs.mkdirSync(path.dirname(downloadDir), { recursive: true });
    // A plain file at this path makes it impossible to create the videos folder below it, whatever
    // rights the test runs with.
    fs.writeFileSync(downloadDir, 'a file where the folder should be');
    const services = new Services(TITLE);
    expect(await saveDownload(services, { url: `${server.origin}/clip.mp4`, token: new CancelToken() })).toBeNull();
    // Not even the reset was announced, so the save gave up before touching the values on screen.
    expect(services.notifications).toBe(0);
  });
});

describe('the node download client', () => {
  it('replaces a file only once the whole body is in: a cancel leaves the earlier file and no temporary one', async () => {
    fs.mkdirSync(videosFolder(), { recursive: true });
    const target = path.join(videosFolder(), 'same.mp4');
    fs.writeFileSync(target, 'saved earlier');
    const token = new CancelToken();
    // Calls the client directly, without the search for a free name that saveFile makes, so the
    // target really is an existing file. The first progress report cancels the download.
    const download = Platform.instance.http.newDownloadClient().download(`${server.origin}/slow.mp4`, target, () => token.cancel('cancel'), token);
    await expect(download).rejects.toMatchObject({ kind: 'cancel' });
    expect(fs.readdirSync(videosFolder())).toEqual(['same.mp4']);
    expect(fs.readFileSync(target, 'utf8')).toBe('saved earlier');
  });
});

describe('saveFile through the host', () => {
  let host: Host;

  // Runs after the outer setup, so the folders exist as names and the node platform installed
  // there is replaced by the web one.
  beforeEach(async () => {
    // Port 0 lets the system choose a free port. The host gets a node platform of its own, which
    // does the disk work, and the fixtures folder serves as its web root.
    host = createHost({ port: 0, dataDir, downloadDir, ffmpegPath, ads: false, open: false }, { platform: createNodePlatform({ dataDir, downloadDir, ffmpegPath, log: (line) => logLines.push(line) }), webRoot: fixtures });
    await host.listen();
    // Has to follow listen(), because the chosen port is not known earlier; the token goes along
    // with the address.
    configureHostApi({ base: new URL(host.url).origin, token: host.token });
    Platform.reset();
    Platform.install({ http: createWebHttpClient(), sqlite: createWebSqlite(), device: createWebDevice(), log: (line) => logLines.push(line) });
  });

  afterEach(async () => {
    // Clears the address and token of this host, so later calls do not go to a closed port.
    configureHostApi({});
    await host.close();
  });

  it('saves, makes the thumbnail and records the row in the same database the app reads', async () => {
    const services = new Services(TITLE);
    const saved = await saveDownload(services, { url: `${server.origin}/clip.mp4`, token: new CancelToken() });
    const expectedPath = path.join(videosFolder(), `${NAME}.mp4`);
    expect(saved?.path).toBe(expectedPath);
    expect(fs.readFileSync(expectedPath).equals(video)).toBe(true);
    expect(services.totalSize).toBe(video.length);
    expect(services.progress).toBe(1);

    const rows = (await DatabaseHelper.instance.queryAllRows())!;
    expect(rows).toEqual([expect.objectContaining({ _id: 1, title: TITLE, url: expectedPath, size: video.length, plateform: 'Youtube' })]);
    // The row holds a path on the host's disk, so the picture is fetched through the host's file
    // route, with the path encoded and the token in a header.
    const thumbnail = await fetch(`${new URL(host.url).origin}/api/files?path=${encodeURIComponent(rows[0].image as string)}`, { headers: { 'x-ostrel-token': host.token } });
    expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await thumbnail.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // The node side reads the very same history.
    DatabaseHelper.resetForTests();
    // Uses the same dataDir as the host, so a count of 1 means the row written through the web
    // client is in the database that node opens.
    installNode();
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(1);
  });

  it('fails on a 404 with the client error: no file, no row', async () => {
    // The status kind has to survive the trip through the host, so callers can treat both
    // platforms' errors alike.
    await expect(saveFile(new Services(TITLE), { url: `${server.origin}/gone.mp4`, token: new CancelToken() })).rejects.toMatchObject({ kind: 'status' });
    expect(videosSaved()).toEqual([]);
    expect(await DatabaseHelper.instance.queryAllRows()).toBeNull();
  });
});
