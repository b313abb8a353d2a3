// `ostrel resolve` as people and scripts run it: the real command in a child process.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../test/loopback_server';
import { fixture, startPageServer } from '../../test/page_server';

/**
 * Two folders up from this test, so the path holds whatever directory the test runner starts in.
 */
const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bin/ostrel.js');

let server: LoopbackServer;
let home: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-resolve-'));
  // The keys carry the service's host name inside the path, so a loopback link still names its
  // platform. Two pages are damaged on purpose: video 8 has its title property misspelt, which
  // leaves the title null, and video 9 has its "urls" key renamed, which leaves the record without
  // an address.
  server = await startPageServer({
    '/www.youtube.com/watch?v=abcdefghijk': { body: fixture('youtube/watch.html') },
    '/www.tiktok.com/@u/video/7': { body: fixture('tiktok/video.html') },
    '/www.instagram.com/p/Cphoto/': { body: fixture('instagram/photo.html') },
    '/www.tiktok.com/@u/video/8': { body: fixture('tiktok/video.html').replace('property="og:title"', 'property="og:titel"') },
    '/www.tiktok.com/@u/video/9': { body: fixture('tiktok/video.html').replace('"urls":[', '"nourls":[') },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Runs the command to its end and resolves even when it fails, so a test can check the exit code
 * beside both streams. The data and download folders point into the temporary home, keeping the
 * user's own out of it.
 */
function ostrel(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const env = {
      ...process.env,
      OSTREL_DATA_DIR: path.join(home, 'data'),
      OSTREL_DOWNLOAD_DIR: path.join(home, 'Downloads'),
      OSTREL_PORT: '0',
    };
    execFile(process.execPath, [BIN, ...args], { env }, (error, stdout, stderr) => {
      // error.code is a number when the process exited by itself. It can be a string when the
      // process could not start, or null after a signal; both are reported as 1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

describe('ostrel resolve', () => {
  it('prints platform, details and every variant as toJson gives it, and exits 0', async () => {
    const { code, stdout, stderr } = await ostrel('resolve', `${server.origin}/www.youtube.com/watch?v=abcdefghijk`);
    // Comparing the pair puts the stderr text into the failure message when the code is wrong.
    expect([code, stderr]).toEqual([0, '']);
    const result = JSON.parse(stdout);
    // Array comparison respects order, so this fixes the order of the printed keys as well as
    // their names.
    expect(Object.keys(result)).toEqual(['platform', 'details', 'variants']);
    expect(result.platform).toBe('Youtube');
    expect(result.details).toEqual({
      title: 'Harbour seals at dawn &amp; dusk - YouTube',
      image: 'https://i.ytimg.com/vi/abcdefghijk/maxresdefault.jpg',
    });
    expect(result.variants.map((variant: Record<string, unknown>) => [variant.itag, variant.qualityLabel])).toEqual([
      [137, '1080p'], [248, null], [140, null],
    ]);
    expect(Object.keys(result.variants[0])).toHaveLength(18);
  });

  it('keeps null details in the output', async () => {
    const { code, stdout } = await ostrel('resolve', `${server.origin}/www.tiktok.com/@u/video/8`);
    expect(code).toBe(0);
    const result = JSON.parse(stdout);
    expect(result).toMatchObject({ platform: 'TikTok', variants: [{ qualityLabel: 'HD' }] });
    // JSON.stringify drops undefined but keeps null, and toBeNull rejects a missing key, so the
    // title must really be present in the output.
    expect(result.details.title).toBeNull();
  });

  // Each pattern is anchored at both ends, so stderr must hold that one line and nothing else. An
  // unknown service has the empty string as its platform, which selects the other message.
  it.each([
    ['a page without a video', '/www.instagram.com/p/Cphoto/', 'Instagram', /^ostrel: no downloadable video found on the Instagram page\n$/],
    ['a link of no known service', '/example.org/video', '', /^ostrel: the link is not a Facebook, Instagram, TikTok or YouTube link\n$/],
  ])('%s: exits 1 with a one-line reason', async (_name, pagePath, platform, reason) => {
    const { code, stdout, stderr } = await ostrel('resolve', `${server.origin}${pagePath}`);
    expect(code).toBe(1);
    expect(stderr).toMatch(reason);
    // The JSON object is printed on failure too; a script tells the outcome from the exit code,
    // not from missing output.
    expect(JSON.parse(stdout)).toMatchObject({ platform, variants: [] });
  });

  // The exit code depends on whether some variant has an address, not on how many there are: one
  // record with a null url still gives 1.
  it('a TikTok page without addresses still prints its one record, but exits 1', async () => {
    const { code, stdout, stderr } = await ostrel('resolve', `${server.origin}/www.tiktok.com/@u/video/9`);
    expect(code).toBe(1);
    expect(stderr).toBe('ostrel: no downloadable video found on the TikTok page\n');
    expect(JSON.parse(stdout)).toMatchObject({ platform: 'TikTok', variants: [{ qualityLabel: 'HD', url: null }] });
  });

  it('writes the fetch error to stderr, not to stdout', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once. The platform is
    // still known, as it is in the link, but the details stay empty.
    const { code, stdout, stderr } = await ostrel('resolve', 'http://127.0.0.1:1/www.youtube.com/watch?v=abcdefghijk');
    expect(code).toBe(1);
    const lines = stderr.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^HttpClientError\(transport\)/);
    expect(lines.at(-1)).toBe('ostrel: no downloadable video found on the Youtube page');
    expect(JSON.parse(stdout)).toEqual({ platform: 'Youtube', details: {}, variants: [] });
  });

  it('without a link says how to call it', async () => {
    const { code, stderr } = await ostrel('resolve');
    // Code 2 marks a wrong call, while 1 means that the link was tried and gave nothing to save.
    expect(code).toBe(2);
    expect(stderr).toMatch(/^ostrel: resolve needs a link/);
  });
});
