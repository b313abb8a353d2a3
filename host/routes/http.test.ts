// The page's downloads by id: a cancel must hold whichever of the two requests reaches the host first.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { rawRequest, startHostUnderTest, type HostUnderTest } from '../test_host';

/**
 * Shared by every test below, so what one test leaves in the media server's request list or in the
 * videos folder is seen by the next.
 */
let media: LoopbackServer;
let subject: HostUnderTest;
let videos: string;

beforeAll(async () => {
  media = await startLoopbackServer((req, res) => {
    // Every path but /slow.mp4 gets the same 11 bytes, which is where `received: 11` further down
    // comes from.
    if (req.url !== '/slow.mp4') return res.end('video bytes');
    // One piece, then silence: the transfer is still running when the page goes away.
    res.writeHead(200, { 'content-length': 1_000_000 });
    // Sends 1,000 of the announced 1,000,000 bytes and never ends the response, so this download
    // cannot finish by itself.
    res.write(Buffer.alloc(1000, 1));
  });
  subject = await startHostUnderTest();
  videos = subject.host.context.folders.videos;
});

afterAll(async () => {
  await subject.close();
  await media.close();
});

function post(route: string, body: unknown) {
  return rawRequest(subject.port, {
    method: 'POST',
    path: `/api/http/${route}`,
    headers: { 'content-type': 'application/json', 'x-ostrel-token': subject.host.token },
    body: JSON.stringify(body),
  });
}

/**
 * The NDJSON answer ends in a line break; without the trim, the last piece after the split would
 * be an empty string and JSON.parse would throw.
 */
const lastLine = (body: string): unknown => JSON.parse(body.trim().split('\n').at(-1) ?? 'null');

describe('POST /api/http/download/cancel', () => {
  it('that arrives before its download makes that download fail as cancelled, fetching and writing nothing', async () => {
    const before = media.requests.length;
    // Awaited so that the host has remembered the id before the download carrying it is posted.
    expect((await post('download/cancel', { id: 'early-1' })).status).toBe(200);
    const answer = await post('download', { url: `${media.origin}/v.mp4`, path: path.join(videos, 'early.mp4'), id: 'early-1' });
    // A cancelled download still answers 200, because the outcome travels in the last line of the
    // body.
    expect(answer.status).toBe(200);
    expect(lastLine(answer.body)).toMatchObject({ error: { kind: 'cancel' } });
    expect(media.requests.length).toBe(before);
    expect(fs.existsSync(videos) ? fs.readdirSync(videos) : []).toEqual([]);
  });

  it('for another id leaves a download alone', async () => {
    await post('download/cancel', { id: 'someone-else' });
    const answer = await post('download', { url: `${media.origin}/v.mp4`, path: path.join(videos, 'kept.mp4'), id: 'mine' });
    expect(lastLine(answer.body)).toEqual({ done: true, status: 200, received: 11 });
    expect(fs.readFileSync(path.join(videos, 'kept.mp4'), 'utf8')).toBe('video bytes');
    // The next test waits for this folder to be empty, and kept.mp4 would keep it from ever being
    // so.
    fs.rmSync(videos, { recursive: true, force: true });
  });
});

describe('POST /api/http/download', () => {
  it('stops the transfer when the page goes away mid-body, leaving no partial file', async () => {
    const target = path.join(videos, 'gone.mp4');
    await new Promise<void>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: subject.port,
          method: 'POST',
          path: '/api/http/download',
          headers: { host: `127.0.0.1:${subject.port}`, 'content-type': 'application/json', 'x-ostrel-token': subject.host.token },
        },
        (res) => {
          res.once('data', () => {
            // The first progress line: the body is being written. Hang up like a closed tab.
            req.destroy();
            resolve();
          });
        },
      );
      // Hanging up can surface as an error on the request, and an 'error' event without a listener
      // is thrown.
      req.on('error', () => {});
      // Also settles the promise when the connection ends before any data came; a second resolve
      // does nothing.
      req.on('close', () => resolve());
      // No id is sent, so only the dropped connection can stop this transfer.
      req.end(JSON.stringify({ url: `${media.origin}/slow.mp4`, path: target }));
    });
    // The host cleans up after the hang-up in its own time, so the folder is polled every 20 ms;
    // past the deadline the loop ends and the assertion shows what was left.
    const deadline = Date.now() + 10_000;
    while (fs.existsSync(videos) && fs.readdirSync(videos).length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(fs.existsSync(videos) ? fs.readdirSync(videos) : []).toEqual([]);
  });
});
