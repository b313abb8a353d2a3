// A host on port 0 with temp folders, for the host's own tests.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { PlatformSet } from '../src/platform/index';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createHost, type Host } from './server';
import type { HostSettings } from './settings';

export interface HostUnderTest {
  host: Host;
  /**
   * The temp folder that holds the data, downloads and web folders; close deletes it.
   */
  base: string;
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Only the HTTP client is real; a route that reaches for anything else fails loudly. */
export function httpOnlyPlatform(): PlatformSet {
  // Logging is silenced, so errors the host reports do not clutter the test output.
  const known: Partial<PlatformSet> = { http: createNodeHttpClient(), log: () => {} };
  // The partial set is cast to the full type, and the proxy makes up for the gap: reading a
  // missing member throws an error with its name instead of yielding undefined.
  return new Proxy(known as PlatformSet, {
    get: (target, name) => {
      if (name in target) return target[name as keyof PlatformSet];
      throw new Error(`this test host has no ${String(name)}`);
    },
  });
}

export async function startHostUnderTest(options: { webRoot?: string; platform?: PlatformSet } = {}): Promise<HostUnderTest> {
  // The system temp folder can be a symbolic link. Resolving it first keeps paths built from base
  // equal to resolved ones.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-host-')));
  const settings: HostSettings = {
    port: 0,
    dataDir: path.join(base, 'data'),
    downloadDir: path.join(base, 'downloads'),
    ffmpegPath: '',
    ads: true,
    open: false,
  };
  const host = createHost(settings, { platform: options.platform ?? httpOnlyPlatform(), webRoot: options.webRoot ?? path.join(base, 'web') });
  await host.listen();
  // Taken from the url after listening, so it has the port the system chose, without the launch
  // token.
  const origin = new URL(host.url).origin;
  return {
    host,
    base,
    port: Number(new URL(origin).port),
    origin,
    // The host stops before its folders are deleted, so no request is served from a half-removed
    // folder.
    close: async () => {
      await host.close();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with exactly the headers given (Host included), which fetch would not allow. */
export function rawRequest(port: number, options: { method?: string; path: string; headers?: Record<string, string>; body?: string }): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // setHost is off so Node adds no Host of its own; the default one here gives way to a host
    // entry in the given headers.
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: { host: `127.0.0.1:${port}`, ...options.headers }, setHost: false },
      (res) => {
        let body = '';
        // Decoding as a stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (text: string) => (body += text));
        // Any status resolves, refusals included; request errors such as a refused connection
        // reject.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
