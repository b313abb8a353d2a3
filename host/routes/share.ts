// Texts shared into the running app: the command line posts them, every open page listens.
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';
import type { HostContext } from '../context';
import { jsonBody } from '../validate';

const ShareBody = z.object({ text: z.string().max(64 * 1024) }).strict();

/** A comment line now and then keeps idle proxies and the browser from dropping the stream. */
const KEEPALIVE_MS = 25000;

export function shareRoutes(ctx: HostContext): Hono {
  const app = new Hono();

  app.get('/events', (c) =>
    streamSSE(c, async (stream) => {
      const queue: string[] = [];
      let wake: (() => void) | null = null;
      const unsubscribe = ctx.inbox.subscribe((text) => {
        queue.push(text);
        wake?.();
      });
      const closed = new Promise<void>((resolve) => {
        stream.onAbort(resolve);
        c.req.raw.signal.addEventListener('abort', () => resolve());
      });
      let open = true;
      void closed.then(() => {
        open = false;
        wake?.();
      });
      try {
        // Tells the page the stream is live; it carries no text.
        await stream.write(': open\n\n');
        while (open) {
          while (queue.length > 0 && open) {
            // JSON keeps a text with line breaks in one event.
            await stream.writeSSE({ event: 'share', data: JSON.stringify({ text: queue.shift() }) });
          }
          if (!open) break;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, KEEPALIVE_MS);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          wake = null;
          if (open && queue.length === 0) await stream.write(': keepalive\n\n');
        }
      } finally {
        unsubscribe();
      }
    }),
  );

  app.post('/', async (c) => {
    const { text } = await jsonBody(c, ShareBody);
    const delivered = ctx.inbox.post(text);
    return c.json({ delivered });
  });

  return app;
}
