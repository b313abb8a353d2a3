/*
 * Exercises text sharing over real HTTP and through the command line, against one host that runs
 * inside the test process. A posted text goes through the host's inbox to the event streams open
 * at that moment, so a test opens its stream before it posts and then reads the text back from it.
 * The tests share the host, its token and one temporary folder. They close their streams when
 * done, because the number of open pages is itself asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformSet } from '../../src/platform/index';
import { createHost, type Host } from '../server';
import { writeLaunchFile } from '../launch_file';
import { appFolders } from '../../src/platform/node/folders';

/**
 * Two levels above this file's folder; the command line script is found and run from there.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let host: Host;
let base: string;
let origin: string;

function settingsFor(dir: string) {
  // Port 0 lets the system pick a free port, so the origin can be read only after listen() has
  // finished.
  return { port: 0, dataDir: path.join(dir, 'data'), downloadDir: path.join(dir, 'downloads'), ffmpegPath: 'ffmpeg', ads: false, open: false };
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-share-'));
  // The share routes touch no capability; the inbox is the host's own.
  host = createHost(settingsFor(base), { platform: { log: () => {} } as unknown as PlatformSet });
  await host.listen();
  origin = new URL(host.url).origin;
});

afterAll(async () => {
  await host.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** Opens /api/share/events; `next()` waits for the next shared text. */
async function openStream() {
  // Aborting the fetch is how a test leaves: the host sees the connection drop and unsubscribes
  // that stream.
  const controller = new AbortController();
  const response = await fetch(`${origin}/api/share/events`, { headers: { 'x-ostrel-token': host.token }, signal: controller.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const texts: string[] = [];
  // Looks in the buffer before reading, since one chunk may hold several events or just part of
  // one; the rest stays for the next call. The block `event: share` / `data: {"text":"again"}`
  // loses the six characters of "data: ", and the JSON left over gives "again".
  const next = async (): Promise<string> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Passes over keepalive comments, which also end in a blank line.
        if (!block.startsWith('event: share')) continue;
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        const text = (JSON.parse(data) as { text: string }).text;
        texts.push(text);
        return text;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  // The stream is live once its opening comment arrived.
  while (!buffer.includes(': open')) buffer += decoder.decode((await reader.read()).value, { stream: true });
  // The host subscribes to the inbox before it writes this comment, so a text posted from here on
  // is queued for the stream even if next() is called later.
  buffer = buffer.slice(buffer.indexOf(': open') + ': open\n\n'.length);
  return { next, close: () => controller.abort() };
}

/**
 * Leaving out `headers`, or passing undefined, sends the valid token; passing {} sends none.
 */
function post(body: unknown, headers: Record<string, string> = { 'x-ostrel-token': host.token }) {
  return fetch(`${origin}/api/share`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

describe('share routes', () => {
  it('push every posted text, line breaks and all, to every open stream', async () => {
    const a = await openStream();
    const b = await openStream();
    const response = await post({ text: 'first\nsecond line https://youtu.be/abcdefghijk' });
    expect(await response.json()).toEqual({ delivered: 2 });
    expect(await a.next()).toBe('first\nsecond line https://youtu.be/abcdefghijk');
    expect(await b.next()).toBe('first\nsecond line https://youtu.be/abcdefghijk');
    a.close();
    // The delivered count is not asserted here, as the host learns of the closed stream at a
    // moment the test does not control.
    await post({ text: 'again' });
    expect(await b.next()).toBe('again');
    b.close();
  });

  it.each([
    ['no token', { text: 'x' }, {}, 401],
    ['a wrong token', { text: 'x' }, { 'x-ostrel-token': 'nope' }, 401],
    ['a body without text', { link: 'x' }, undefined, 400],
    ['a text that is not a string', { text: 5 }, undefined, 400],
  ])('refuse %s and deliver nothing', async (_name, body, headers, status) => {
    const stream = await openStream();
    const refused = await post(body, headers as Record<string, string> | undefined);
    expect(refused.status).toBe(status);
    // Silence cannot be awaited, so a valid text follows the refused one. Texts arrive in order:
    // had the refused one been delivered, next() would return it instead of the marker.
    await post({ text: 'marker' });
    expect(await stream.next()).toBe('marker');
    stream.close();
  });

  it('does not open a stream without the token', async () => {
    const response = await fetch(`${origin}/api/share/events`);
    expect(response.status).toBe(401);
  });
});

function runShare(args: string[], dataDir: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Runs the script with the same Node binary in a process of its own. The promise resolves on a
    // failing exit too, so tests can assert the code and stderr.
    execFile(process.execPath, [path.join(ROOT, 'bin', 'ostrel.js'), 'share', ...args, '--data-dir', dataDir], { cwd: ROOT }, (error, stdout, stderr) =>
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe('ostrel share', () => {
  it('posts the text to the running host with the token from the launch file', async () => {
    const settings = settingsFor(base);
    // Must be written before the command runs, which is given only the data folder and finds the
    // origin and token there.
    writeLaunchFile(appFolders(settings).launchFile, { origin, token: host.token, pid: process.pid });
    const stream = await openStream();
    const result = await runShare(['https://www.tiktok.com/@a/video/1'], settings.dataDir);
    // The one page is the stream opened just above.
    expect(result).toMatchObject({ code: 0, stdout: 'Shared with 1 open page.\n' });
    expect(await stream.next()).toBe('https://www.tiktok.com/@a/video/1');
    stream.close();
  });

  it.each([
    ['no launch file', () => {}],
    ['a launch file of a host that has gone', (file: string) => writeLaunchFile(file, { origin: 'http://127.0.0.1:1', token: 't', pid: process.pid })],
  ])('says in one line that nothing runs when there is %s', async (_name, prepare) => {
    // A fresh folder, so the launch file written by the test before is not picked up; it lies
    // under `base` and is removed with it.
    const dataDir = fs.mkdtempSync(path.join(base, 'none-'));
    prepare(appFolders({ dataDir, downloadDir: base }).launchFile);
    const result = await runShare(['https://youtu.be/abcdefghijk'], dataDir);
    expect(result.code).toBe(1);
    // Compared whole, so an extra line or a stack trace would fail the test.
    expect(result.stderr).toBe('ostrel: no Ostrel is running (start it with `ostrel start`)\n');
  });
});
