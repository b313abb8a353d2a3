// The host: serves the built page and the /api routes that give it device services.
import fs from 'node:fs';
import path from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { HTTPException } from 'hono/http-exception';
import type { PlatformSet } from '../src/platform/index';
import { appFolders } from '../src/platform/node/folders';
import { createNodePlatform } from '../src/platform/node/index';
import type { HostContext } from './context';
import { PACKAGE_ROOT } from './package_root';
import { deviceRoutes } from './routes/device';
import { filesRoutes } from './routes/files';
import { httpRoutes } from './routes/http';
import { shareRoutes } from './routes/share';
import { sqliteRoutes } from './routes/sqlite';
import { newLaunchToken, ownPageOnly, requireToken, sameOriginOnly, securityHeaders, tokenHandoff } from './security';
import { PortInUseError, type HostSettings } from './settings';
import { ShareInbox } from './share_inbox';
import { BadRequest } from './validate';

/**
 * The default page folder, anchored to the package and not to the working folder.
 */
export const WEB_ROOT = path.join(PACKAGE_ROOT, 'dist', 'web');

export interface Host {
  app: Hono;
  context: HostContext;
  token: string;
  /** The address to open, token included. Set once listening. */
  url: string;
  /**
   * Resolves once the port is bound and url is filled in; rejects if binding fails, with
   * PortInUseError for a taken port.
   */
  listen(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Wires the routes without opening a port; that waits for listen. The options let a caller replace
 * the platform, the token and the page folder.
 */
export function createHost(settings: HostSettings, options: { platform?: PlatformSet; token?: string; webRoot?: string } = {}): Host {
  const token = options.token ?? newLaunchToken();
  const folders = appFolders(settings);
  const platform = options.platform ?? createNodePlatform(settings);
  const context: HostContext = { settings, folders, platform, inbox: new ShareInbox() };
  const webRoot = options.webRoot ?? WEB_ROOT;
  // Holds the requested port until listen replaces it with the real one. With port 0 the two
  // differ.
  let bound = { host: '127.0.0.1', port: settings.port };

  const api = new Hono();
  // Both checks are registered before the routes, since Hono runs handlers in the order they were
  // added. A same-site caller gets 403 even with the right token.
  api.use(ownPageOnly);
  api.use(requireToken(token));
  api.get('/config', (c) => c.json({ ads: settings.ads }));
  api.route('/http', httpRoutes(context));
  api.route('/sqlite', sqliteRoutes(context));
  api.route('/device', deviceRoutes(context));
  api.route('/files', filesRoutes(context));
  api.route('/share', shareRoutes(context));
  // Ends every unmatched /api request here; otherwise an unknown GET would reach the page fallback
  // and be answered with HTML.
  api.all('*', (c) => c.json({ error: 'No such route' }, 404));

  const app = new Hono();
  // Comes first so that refusals from the later checks also get the headers, which it adds after
  // next returns.
  app.use(securityHeaders);
  // Passes a function, not the value, because bound is reassigned once the port is known.
  app.use(sameOriginOnly(() => bound));
  app.route('/api', api);
  // Sits after /api, so a token in an API address is not accepted, and before the page handlers,
  // so the redirect happens before any page is served.
  app.use(tokenHandoff(token));
  // An absolute root: the working folder of whoever started the host must not matter. Made on first use,
  // so an unbuilt page is reported once, by the fallback below, rather than on every start.
  let staticFiles: MiddlewareHandler | undefined;
  app.use('*', (c, next) => {
    if (!fs.existsSync(webRoot)) return next();
    staticFiles ??= serveStatic({ root: webRoot });
    return staticFiles(c, next);
  });
  // Answers any GET that matched no file with the page, so deep links open the app. The file is
  // read per request, so a rebuilt page shows without a restart.
  app.get('*', (c) => {
    const index = path.join(webRoot, 'index.html');
    if (!fs.existsSync(index)) return c.text('The page is not built: run `npm run build` first.', 500);
    return c.html(fs.readFileSync(index, 'utf8'));
  });
  // BadRequest messages go back to the caller; unexpected errors are only logged, and the caller
  // sees a generic text.
  app.onError((error, c) => {
    if (error instanceof BadRequest) return c.json({ error: error.message }, 400);
    if (error instanceof HTTPException) return error.getResponse();
    context.platform.log(`host: ${error instanceof Error ? error.message : String(error)}`);
    return c.json({ error: 'Internal error' }, 500);
  });

  let server: ServerType | undefined;
  const host: Host = {
    app,
    context,
    token,
    url: '',
    listen: () =>
      new Promise<void>((resolve, reject) => {
        // Binds to the loopback address, so other machines cannot connect. Port 0 lets the system
        // pick a free one.
        const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: settings.port });
        s.once('error', (error: NodeJS.ErrnoException) => {
          reject(error.code === 'EADDRINUSE' ? new PortInUseError(`Port ${settings.port} is in use: choose another with --port (or OSTREL_PORT)`) : error);
        });
        s.once('listening', () => {
          const address = s.address();
          const port = typeof address === 'object' && address ? address.port : settings.port;
          bound = { host: '127.0.0.1', port };
          host.url = `http://127.0.0.1:${port}/?token=${token}`;
          server = s;
          resolve();
        });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
        // close waits for open connections to end, so idle keep-alive ones are dropped to let its
        // callback run. The call is optional because the server type does not guarantee the
        // method.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
  return host;
}
