// Serves service pages from test/fixtures on 127.0.0.1 and resolves links against them with the
// real node HTTP client, recording notifications and debug-log lines.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Platform } from '../src/platform/index';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createNodeTextCodec } from '../src/platform/node/text';
import { DownloadServices } from '../src/utils/download_services';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** A fixture page's text, e.g. fixture('youtube/watch.html'). */
export function fixture(name: string): string {
  return fs.readFileSync(path.join(FIXTURES, name), 'utf8');
}

export interface PageAnswer {
  status?: number;
  body: string | Uint8Array;
}

/** Path and query -> the answer, or a function whose promise decides when and what to answer. */
export type PageRoutes = Record<string, PageAnswer | (() => Promise<PageAnswer>)>;

export async function startPageServer(routes: PageRoutes): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such page');
      return;
    }
    void Promise.resolve(typeof route === 'function' ? route() : route).then((answer) => {
      res.writeHead(answer.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(answer.body);
    });
  });
}

export interface Resolver {
  services: DownloadServices;
  /** Debug-log lines, in order. */
  logs: string[];
  /** Notifications seen so far. */
  notifications(): number;
}

/** Installs the real HTTP client and a recording log; returns a fresh service with a counting listener. */
export function newResolver(): Resolver {
  const logs: string[] = [];
  Platform.install({ http: createNodeHttpClient(), text: createNodeTextCodec(), log: (line) => logs.push(line) });
  const services = new DownloadServices();
  let count = 0;
  services.addListener(() => count++);
  return { services, logs, notifications: () => count };
}

/** The record fields the non-YouTube extractors fill. */
export function labelsAndUrls(services: DownloadServices): Array<[string | null, string | null]> {
  return services.variants.map((variant) => [variant.qualityLabel, variant.url]);
}
