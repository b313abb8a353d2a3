// The page's HTTP client: page GETs and downloads run here, through the node client.
import { Hono } from 'hono';
import { z } from 'zod';
import { CancelToken, HttpClientError } from '../../src/platform/http';
import { confinedPath } from '../confine';
import type { HostContext } from '../context';
import { throttle } from '../progress_throttle';
import { BadRequest, jsonBody } from '../validate';

/** The header that carries the page's own status; the host's status says only whether the GET worked. */
export const PAGE_STATUS_HEADER = 'x-ostrel-status';
/** About 20 progress lines a second is as much as a progress ring can show. */
const PROGRESS_INTERVAL_MS = 50;

const getBody = z.object({
  url: z.string(),
  headers: z.record(z.string(), z.string()).optional(),
});

const downloadBody = z.object({
  url: z.string(),
  path: z.string().min(1),
  /** Chosen by the page, so that it can ask for a cancel and still read how the download ended. */
  id: z.string().min(1).max(100).optional(),
});

const cancelBody = z.object({ id: z.string().min(1).max(100) });

/** The page's cancel and its download travel on separate connections, so the cancel may come first. */
const EARLY_CANCEL_MEMORY_MS = 60_000;

function requireWebAddress(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadRequest(`Not a valid address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadRequest(`Only http: and https: addresses can be fetched, not ${url.protocol}`);
  }
}

export type DownloadLine =
  | { received: number; total: number }
  | { done: true; status: number; received: number }
  | { error: { kind: HttpClientError['kind']; message: string; status?: number } };

export function httpRoutes(ctx: HostContext): Hono {
  const routes = new Hono();
  const running = new Map<string, CancelToken>();
  // Ids cancelled before their download arrived: that download then starts cancelled.
  const cancelledEarly = new Map<string, ReturnType<typeof setTimeout>>();

  routes.post('/get', async (c) => {
    const { url, headers } = await jsonBody(c, getBody);
    requireWebAddress(url);
    try {
      const page = await ctx.platform.http.get(url, headers);
      c.header(PAGE_STATUS_HEADER, String(page.status));
      c.header('content-type', 'application/octet-stream');
      return c.body(page.body as Uint8Array<ArrayBuffer>, 200);
    } catch (error) {
      if (error instanceof HttpClientError) return c.json({ error: error.message, kind: error.kind }, 502);
      throw error;
    }
  });

  // Answers with NDJSON: progress lines, then one line that says how it ended.
  routes.post('/download', async (c) => {
    const { url, path, id } = await jsonBody(c, downloadBody);
    requireWebAddress(url);
    const target = confinedPath(path, [ctx.folders.videos]);
    if (target === null) return c.json({ error: 'Downloads may only be saved in the app\'s own "Ostrel" folder' }, 403);

    // The page going away (cancel, closed tab) stops the transfer, which removes its partial file.
    const token = new CancelToken();
    c.req.raw.signal.addEventListener('abort', () => token.cancel('closed'), { once: true });
    if (id !== undefined) {
      if (running.has(id)) return c.json({ error: 'A download with this id is already running' }, 409);
      const early = cancelledEarly.get(id);
      if (early !== undefined) {
        clearTimeout(early);
        cancelledEarly.delete(id);
        token.cancel('cancel');
      }
      running.set(id, token);
    }
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true;
        const send = (line: DownloadLine): void => {
          if (!open) return;
          try {
            controller.enqueue(encoder.encode(`${JSON.stringify(line)}\n`));
          } catch {
            open = false;
          }
        };
        const end = (): void => {
          if (!open) return;
          open = false;
          try {
            controller.close();
          } catch {
            // already cancelled by the page
          }
        };
        const progress = throttle<DownloadLine>(send, PROGRESS_INTERVAL_MS);
        ctx.platform.http
          .newDownloadClient()
          .download(url, target, (received, total) => progress.push({ received, total }), token)
          .then(
            (result) => {
              progress.flush();
              send({ done: true, status: result.status, received: result.received });
            },
            (error: unknown) => {
              progress.cancel();
              const failure = error instanceof HttpClientError ? error : new HttpClientError('transport', String(error));
              send({ error: { kind: failure.kind, message: failure.message, ...(failure.status === undefined ? {} : { status: failure.status }) } });
            },
          )
          .finally(() => {
            if (id !== undefined) running.delete(id);
            end();
          });
      },
      cancel() {
        token.cancel('closed');
      },
    });
    c.header('content-type', 'application/x-ndjson');
    c.header('cache-control', 'no-store');
    return c.body(body, 200);
  });

  // A cancel asked for by id: the download's own answer then says whether it still finished first.
  routes.post('/download/cancel', async (c) => {
    const { id } = await jsonBody(c, cancelBody);
    const token = running.get(id);
    if (token) {
      token.cancel('cancel');
    } else if (!cancelledEarly.has(id)) {
      const forget = setTimeout(() => cancelledEarly.delete(id), EARLY_CANCEL_MEMORY_MS);
      forget.unref();
      cancelledEarly.set(id, forget);
    }
    return c.json({ cancelled: token !== undefined });
  });

  return routes;
}
