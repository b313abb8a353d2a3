// Saved videos and thumbnails, served to the page with Range support; nothing outside those two folders.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { confinedPath } from '../confine';
import type { HostContext } from '../context';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range of a file of `size` bytes; null means serve the whole file (no header, or a kind we ignore). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null; // several ranges or another unit: the whole file is a valid answer
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function body(file: string, range?: { start: number; end: number }): ReadableStream {
  return Readable.toWeb(fs.createReadStream(file, range)) as ReadableStream;
}

export function filesRoutes(ctx: HostContext): Hono {
  const routes = new Hono();

  routes.get('/', async (c) => {
    const asked = c.req.query('path');
    const real = asked ? confinedPath(asked, [ctx.folders.videos, ctx.folders.thumbnails]) : null;
    if (real === null) return c.json({ error: 'Only saved videos and thumbnails can be fetched' }, 403);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(real);
    } catch {
      return c.json({ error: 'No such file' }, 404);
    }
    if (!stat.isFile()) return c.json({ error: 'No such file' }, 404);

    const type = contentTypeOf(real);
    c.header('content-type', type);
    c.header('accept-ranges', 'bytes');
    c.header('cache-control', 'no-cache');
    c.header('last-modified', stat.mtime.toUTCString());
    // Anything but a picture or a media file is handed over as a download, never shown as a page.
    c.header('content-disposition', type === 'application/octet-stream' ? 'attachment' : 'inline');

    // Hono answers HEAD through this GET route and drops the body, so none is opened for it.
    const head = c.req.method === 'HEAD';
    const range = parseRange(c.req.header('range'), stat.size);
    if (range === 'unsatisfiable') {
      c.header('content-range', `bytes */${stat.size}`);
      return c.body(null, 416);
    }
    if (range === null) {
      c.header('content-length', String(stat.size));
      return head ? c.body(null, 200) : c.body(body(real), 200);
    }
    c.header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`);
    c.header('content-length', String(range.end - range.start + 1));
    return head ? c.body(null, 206) : c.body(body(real, range), 206);
  });

  return routes;
}
