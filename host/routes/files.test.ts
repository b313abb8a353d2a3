/*
 * Starts a real host on a free port and drives its file and device routes over HTTP, against real
 * folders, symlinks and a generated video. One `beforeAll` builds the tree that the tests share,
 * and `get` and `post` add the launch token to each request. Refusals are checked by the status
 * and, for the device routes, by comparing the tree before and after. `parseRange` is also called
 * directly for headers that are easier to judge without a server.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node/index';
import { createHost, type Host } from '../server';
import { parseRange } from './files';

/**
 * The same binary serves the host under test and makes the sample video below.
 */
const ffmpegPath = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/**
 * Filled in by `beforeAll`. The case tables are evaluated earlier, which is why their paths are
 * wrapped in functions.
 */
let base: string;
let host: Host;
let origin: string;
let videos: string;
let thumbnails: string;
let databases: string;
let outside: string;
/**
 * The values repeat every 251 bytes, so a slice taken from the wrong offset shows up: byte 0 is 0,
 * while byte 900 is 900 - 3 × 251 = 147. It is not a playable video, which the 422 test relies on.
 */
const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

function get(file: string, headers: Record<string, string> = {}): Promise<Response> {
  // The caller's headers are spread last, so a test can add a range or replace the token.
  return fetch(`${origin}/api/files?path=${encodeURIComponent(file)}`, { headers: { 'x-ostrel-token': host.token, ...headers } });
}

function post(route: string, json: unknown): Promise<Response> {
  return fetch(`${origin}/api/device/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-ostrel-token': host.token },
    body: JSON.stringify(json),
  });
}

/** Everything under `folder`, to show that a refused request touched nothing. */
function snapshot(folder: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // File contents are recorded along with names, so an overwritten file is noticed as well as a
    // missing one. Links are only marked as links and their targets are not read.
    result[path.relative(folder, full)] = entry.isFile() ? fs.readFileSync(full, 'base64') : entry.isSymbolicLink() ? 'link' : 'dir';
  }
  return result;
}

beforeAll(async () => {
  // Resolved first, because the routes answer with real paths and the tests compare them with
  // paths built from `base`.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-files-')));
  const settings = { port: 0, dataDir: path.join(base, 'data'), downloadDir: path.join(base, 'Downloads'), ffmpegPath, ads: false, open: false };
  host = createHost(settings, { platform: createNodePlatform({ ...settings, log: () => {} }), webRoot: base });
  await host.listen();
  // With port 0 the actual address exists only after `listen`.
  origin = new URL(host.url).origin;
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  ({ videos, thumbnails, databases } = host.context.folders);
  outside = path.join(base, 'outside');
  for (const folder of [videos, thumbnails, databases, outside]) fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(videos, 'clip.mp4'), body);
  // These ten bytes are no JPEG, so the type expected for this file has to come from its name.
  fs.writeFileSync(path.join(thumbnails, 'clip.jpg'), body.subarray(0, 10));
  fs.writeFileSync(path.join(videos, 'notes.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(outside, 'secret.mp4'), 'secret');
  // Two ways out of the video folder: a link to a whole folder here, and a link to a single file
  // on the next line.
  fs.symlinkSync(outside, path.join(videos, 'escape'));
  fs.symlinkSync(path.join(outside, 'secret.mp4'), path.join(videos, 'secret_link.mp4'));
  // A one-second test picture at ten frames a second, small but decodable, for the thumbnail
  // tests.
  const made = spawnSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10', '-pix_fmt', 'yuv420p', path.join(videos, 'real.mp4')]);
  // A failed ffmpeg run stops the set-up with its own message, instead of surfacing later as a
  // puzzling thumbnail error.
  if (made.status !== 0) throw new Error(String(made.stderr));
});

afterAll(async () => {
  await host.close();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('GET /api/files', () => {
  it('serves a saved video whole, with its type and length', async () => {
    const response = await get(path.join(videos, 'clip.mp4'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe('1000');
    expect(Buffer.from(await response.arrayBuffer()).equals(body)).toBe(true);
  });

  it('serves a thumbnail as a JPEG', async () => {
    const response = await get(path.join(thumbnails, 'clip.jpg'));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  // Both ends of a range are inclusive, so `0-99` is 100 bytes. `-100` means the last 100, hence
  // 900 to 999, and an end past the file is cut to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-100', 900, 999],
    ['bytes=990-5000', 990, 999],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await get(path.join(videos, 'clip.mp4'), { range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    // `subarray` leaves out its end index, hence the `+ 1`.
    expect(Buffer.from(await response.arrayBuffer()).equals(body.subarray(start, end + 1))).toBe(true);
  });

  it('answers an unsatisfiable range with 416 and the size', async () => {
    // The last byte is number 999, so a range starting at 1000 has nothing to return.
    const response = await get(path.join(videos, 'clip.mp4'), { range: 'bytes=1000-' });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
  });

  // Shown in place, a saved HTML file could run its script under the app's own origin; as a
  // download of unknown type it does not.
  it('hands anything but media and pictures over as an attachment', async () => {
    const response = await get(path.join(videos, 'notes.html'));
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toBe('attachment');
  });

  it.each([
    ['a path that climbs out with ..', () => path.join(videos, '..', '..', 'outside', 'secret.mp4')],
    ['a folder symlink that leads out', () => path.join(videos, 'escape', 'secret.mp4')],
    ['a file symlink that leads out', () => path.join(videos, 'secret_link.mp4')],
    ['an absolute foreign path', () => path.join(outside, 'secret.mp4')],
    ['the database folder', () => path.join(databases, 'yfdatabase.db')],
    ['a relative path', () => 'clip.mp4'],
    ['no path', () => ''],
  ])('answers 403 for %s', async (_case, file) => {
    const response = await get(file());
    expect(response.status).toBe(403);
    // The word is both the file's content and part of its name, so this also shows that the answer
    // does not repeat the path.
    expect(await response.text()).not.toContain('secret');
  });

  it('answers 404 for a missing file and for a folder', async () => {
    expect((await get(path.join(videos, 'missing.mp4'))).status).toBe(404);
    // A folder inside the video folder passes the path check, so the answer is 404 and not 403.
    fs.mkdirSync(path.join(videos, 'folder'), { recursive: true });
    expect((await get(path.join(videos, 'folder'))).status).toBe(404);
  });

  it('needs the launch token', async () => {
    // Calls fetch directly because `get` would add the token. The file exists and is allowed, so
    // only the missing token can cause the refusal.
    const response = await fetch(`${origin}/api/files?path=${encodeURIComponent(path.join(videos, 'clip.mp4'))}`);
    expect(response.status).toBe(401);
  });
});

describe('parseRange', () => {
  // Null stands for a header that is not one plain byte range, including no header at all.
  // `unsatisfiable` stands for one that can be read but selects nothing: `5-2` runs backwards and
  // `-0` asks for the last zero bytes.
  it.each([
    [undefined, null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
  ])('reads %s as %s', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('POST /api/device', () => {
  let before: Record<string, string>;
  // Taken anew before each test, so files left by earlier tests belong to the baseline.
  beforeEach(() => {
    before = snapshot(base);
  });

  // Besides foreign paths, the rows cover a root folder itself with `recursive`, the database
  // folder, and the parent of the thumbnail folder as a place to write.
  it.each([
    ['delete-file', () => ({ path: path.join(videos, '..', '..', 'outside', 'secret.mp4') })],
    ['delete-file', () => ({ path: path.join(videos, 'escape', 'secret.mp4') })],
    ['delete-file', () => ({ path: path.join(outside, 'secret.mp4') })],
    ['delete-file', () => ({ path: videos, recursive: true })],
    ['delete-file', () => ({ path: path.join(databases, 'yfdatabase.db') })],
    ['file-exists', () => ({ path: path.join(outside, 'secret.mp4') })],
    ['make-thumbnail', () => ({ videoPath: path.join(outside, 'secret.mp4'), folder: thumbnails, format: 'jpeg', quality: 70 })],
    ['make-thumbnail', () => ({ videoPath: path.join(videos, 'real.mp4'), folder: outside, format: 'jpeg', quality: 70 })],
    ['make-thumbnail', () => ({ videoPath: path.join(videos, 'real.mp4'), folder: path.join(thumbnails, '..'), format: 'jpeg', quality: 70 })],
  ])('%s answers 403 for a path outside the app\'s folders and touches nothing (%#)', async (route, json) => {
    const response = await post(route, json());
    expect(response.status).toBe(403);
    // The snapshot covers the whole base folder, so damage outside the app's folders would show
    // too.
    expect(snapshot(base)).toEqual(before);
  });

  it('makes a JPEG thumbnail of a saved video into the thumbnail folder', async () => {
    const response = await post('make-thumbnail', { videoPath: path.join(videos, 'real.mp4'), folder: thumbnails, format: 'jpeg', quality: 70 });
    const { path: picture } = (await response.json()) as { path: string };
    expect(path.dirname(picture)).toBe(thumbnails);
    expect(path.basename(picture)).toMatch(/^real_[0-9a-f]{8}\.jpg$/);
    // JPEG data begins with these three bytes, so the file is a picture and not merely named like
    // one.
    expect([...fs.readFileSync(picture).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('answers 422 when no picture can be made, leaving no file', async () => {
    // The path is allowed but the bytes cannot be decoded, so this reaches the picture-making step
    // and fails there. The unchanged tree shows that no partial picture stays behind.
    const response = await post('make-thumbnail', { videoPath: path.join(videos, 'clip.mp4'), folder: thumbnails, format: 'jpeg', quality: 70 });
    expect(response.status).toBe(422);
    expect(snapshot(base)).toEqual(before);
  });

  it('deletes and checks files inside the app\'s folders', async () => {
    const file = path.join(videos, 'to_delete.mp4');
    fs.writeFileSync(file, 'x');
    expect(await (await post('file-exists', { path: file })).json()).toEqual({ exists: true });
    expect((await post('delete-file', { path: file })).status).toBe(200);
    expect(fs.existsSync(file)).toBe(false);
    // A path that no longer exists still passes the folder check, so the answer is a plain false
    // and not a refusal.
    expect(await (await post('file-exists', { path: file })).json()).toEqual({ exists: false });
  });

  it('grants storage when the download folder can be written, and names the folders', async () => {
    expect(await (await post('storage-permission', {})).json()).toEqual({ code: 0 });
    expect(await (await post('shared-directory', { type: 'Download' })).json()).toEqual({ path: path.join(base, 'Downloads') });
    expect(await (await post('external-storage-root', {})).json()).toEqual({ path: path.join(base, 'data') });
    expect(await (await post('databases-directory', {})).json()).toEqual({ path: databases });
    // The request's schema accepts only `Download`, so another type is turned down as a malformed
    // body.
    expect((await post('shared-directory', { type: 'Pictures' })).status).toBe(400);
  });
});
