/*
 * Checks the save command from the outside, as a child process, and two of its helpers directly. A
 * short clip made with ffmpeg is served by a loopback server, together with Facebook-like pages
 * that point to it, so a save runs the whole way without the network. Each test gets fresh data
 * and download folders and then looks at exit code, output, saved file and history rows. The
 * server and its request log are shared by all tests, so they look at the last request or at a
 * change in the count.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { YoutubeModel } from '../../src/models/yt_model';
import { progressLine } from './progress_bar';
import { chooseVariant, EXIT_CANCELLED } from './save';

/**
 * This is an ES module without a `require` of its own, so one is created to load the package that
 * exports the binary's path.
 */
const ffmpegPath = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let server: LoopbackServer;
let video: Buffer;
let fixtures: string;
const TITLE = 'Facebook: A test pattern clip';
/**
 * The file name expected for TITLE: the "Facebook: " prefix is gone and the spaces are
 * underscores.
 */
const NAME = 'A_test_pattern_clip';

/**
 * Only the HD address varies, which lets the slow page lead to the stalled download; the SD
 * address is the same on every page.
 */
function page(origin: string, hd: string): string {
  return `<html><head><title id="pageTitle">${TITLE}</title></head><body><img class="_4lpf" src="${origin}/p.jpg">
<script>videoData:[{hd_src:"${origin}${hd}",sd_src:"${origin}/sd.mp4"}]</script></body></html>`;
}

beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-cli-fixture-'));
  const file = path.join(fixtures, 'clip.mp4');
  const made = spawnSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10', '-pix_fmt', 'yuv420p', file]);
  // spawnSync does not throw on a failed run, so without this check the tests would go on with a
  // missing or broken clip.
  if (made.status !== 0) throw new Error(String(made.stderr));
  video = fs.readFileSync(file);
  server = await startLoopbackServer((req, res) => {
    const url = req.url ?? '';
    // The slow page must be matched first, because its address also starts with the general prefix
    // on the next line.
    if (url.startsWith('/www.facebook.com/slow')) return void res.writeHead(200).end(page(server.origin, '/slow.mp4'));
    if (url.startsWith('/www.facebook.com/')) return void res.writeHead(200).end(page(server.origin, '/hd.mp4'));
    if (url === '/hd.mp4' || url === '/sd.mp4') {
      res.writeHead(200, { 'content-length': video.length, 'x-variant': url });
      return void res.end(video);
    }
    if (url === '/slow.mp4') {
      // Promises a thousand times the clip's length, sends at most 1024 bytes and never ends the
      // response, so the download stays open until the client leaves.
      res.writeHead(200, { 'content-length': video.length * 1000 });
      return void res.write(video.subarray(0, 1024));
    }
    res.writeHead(404).end();
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

let dataDir: string;
let downloadDir: string;

// Only the base folder is created here; the two folders below it are left for the command to make.
beforeEach(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-cli-'));
  dataDir = path.join(base, 'data');
  downloadDir = path.join(base, 'Downloads');
});

// The parent of dataDir is the base folder, so this removes the downloads as well.
afterEach(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command with this test's folders and the packaged ffmpeg. `whileRunning` gets the child
 * once the output listeners are attached, for tests that must act before it ends.
 */
function ostrel(args: string[], whileRunning?: (child: ReturnType<typeof spawn>) => void): Promise<Run> {
  // Drops the developer's own OSTREL_ variables, which could otherwise change what the command
  // does.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('OSTREL_')));
  const child = spawn(process.execPath, ['bin/ostrel.js', ...args, '--data-dir', dataDir, '--download-dir', downloadDir, '--ffmpeg', ffmpegPath], { cwd: repo, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  whileRunning?.(child);
  // 'close' comes after the output streams have ended, whereas 'exit' may come while text is still
  // on its way. The code is null if a signal ended the process.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/**
 * A missing database counts as no rows, since a run that saves nothing may never create it;
 * opening it read-only would throw instead.
 */
function historyRows(): Record<string, unknown>[] {
  const file = path.join(dataDir, 'databases', 'yfdatabase.db');
  if (!fs.existsSync(file)) return [];
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT * FROM yf_table').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const videosFolder = () => path.join(downloadDir, 'Ostrel');

describe('ostrel save', () => {
  it('saves the first variant into the download folder, records it and prints its path', async () => {
    const run = await ostrel(['save', `${server.origin}/www.facebook.com/watch/?v=1`]);
    // Stderr may carry progress text even on success, so only the prefix of error lines is ruled
    // out.
    expect(run.stderr).not.toMatch(/ostrel:/);
    expect(run.code).toBe(0);
    const saved = path.join(videosFolder(), `${NAME}.mp4`);
    expect(run.stdout).toBe(`${saved}\n`);
    expect(fs.readFileSync(saved).equals(video)).toBe(true);
    expect(historyRows()).toEqual([expect.objectContaining({ _id: 1, title: TITLE, url: saved, size: video.length, plateform: 'Facebook' })]);
    // The page lists HD before SD, so a save without a quality takes the HD address.
    expect(server.requests.at(-1)?.url).toBe('/hd.mp4');
  });

  it('takes the variant with the asked quality label', async () => {
    const run = await ostrel(['save', `${server.origin}/www.facebook.com/watch/?v=2`, '--quality', 'SD']);
    expect(run.code).toBe(0);
    expect(server.requests.at(-1)?.url).toBe('/sd.mp4');
  });

  it('fails with the labels there are when none has the asked quality, saving nothing', async () => {
    const run = await ostrel(['save', `${server.origin}/www.facebook.com/watch/?v=3`, '--quality', '4K']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('there is: HD, SD');
    expect(run.stdout).toBe('');
    expect(historyRows()).toEqual([]);
  });

  it('stops on Ctrl-C with code 130, leaving no file and no row', async () => {
    const slowRequests = () => server.requests.filter((r) => r.url === '/slow.mp4').length;
    // Earlier requests stay in the shared log, so the wait is for the count to grow, not for it to
    // reach one.
    const before = slowRequests();
    const run = await ostrel(['save', `${server.origin}/www.facebook.com/slow`], (child) => {
      const poll = setInterval(() => {
        if (slowRequests() > before) {
          clearInterval(poll);
          // Let the first piece arrive before the interrupt.
          setTimeout(() => child.kill('SIGINT'), 200);
        }
      }, 20);
    });
    // A process killed outright by SIGINT would report null, so this number shows that the command
    // handled the interrupt and exited by itself.
    expect(run.code).toBe(EXIT_CANCELLED);
    expect(run.stdout).toBe('');
    // The folder may or may not have been created before the interrupt; either is fine as long as
    // no partial file remains.
    expect(fs.existsSync(videosFolder()) ? fs.readdirSync(videosFolder()) : []).toEqual([]);
    expect(historyRows()).toEqual([]);
  });

  it('needs a link', async () => {
    expect((await ostrel(['save'])).code).toBe(2);
  });
});

describe('chooseVariant', () => {
  const variant = (qualityLabel: string | null, url: string | null) => Object.assign(new YoutubeModel(), { qualityLabel, url });
  // The first 720p entry has no address and must be passed over: asking for 720p gives 'b',
  // neither the entry before it nor the later 'c', and asking for nothing gives 'a'.
  const variants = [variant('720p', null), variant('360p', 'a'), variant('720p', 'b'), variant('720p', 'c')];

  it.each([
    ['the first with an address, without a label', undefined, 'a'],
    ['the first with the label and an address', '720p', 'b'],
    ['nothing when no variant has the label', '1080p', undefined],
  ])('takes %s', (_case, quality, url) => {
    expect(chooseVariant(variants, quality)?.url).toBe(url);
  });
});

describe('progressLine', () => {
  it('shows a bar, the percent, bytes of total and speed when the total is known', () => {
    // Half of the total fills 15 of the 30 cells. The percent is padded to four characters, hence
    // the two spaces before 50%, and the frame number has no effect here.
    expect(progressLine(512 * 1024, 1024 * 1024, 2 * 1024 * 1024, 0)).toBe(`[${'#'.repeat(15)}${'-'.repeat(15)}]  50% 512 KB of 1 MB  2 MB/s`);
  });

  it('shows a moving marker, the bytes and the speed when the total is unknown', () => {
    // A total of -1 means unknown. The marker has 27 steps each way: frame 27 puts it at the right
    // end, and frame 28 gives 54 - 28 = 26, one step back.
    const frames = [0, 1, 27, 28].map((frame) => progressLine(2048, -1, 1024, frame));
    expect(frames[0]).toBe(`[###${'-'.repeat(27)}]  2 KB  1 KB/s`);
    expect(frames[1]).toBe(`[-###${'-'.repeat(26)}]  2 KB  1 KB/s`);
    expect(frames[2]).toBe(`[${'-'.repeat(27)}###]  2 KB  1 KB/s`);
    expect(frames[3]).toBe(`[${'-'.repeat(26)}###-]  2 KB  1 KB/s`);
  });
});
