// The host answers its own page alone: every refusal below must also leave the disk and the network untouched.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { rawRequest, startHostUnderTest, type HostUnderTest, type RawAnswer } from './test_host';

/**
 * All four are filled once in beforeAll and shared by the tests below. They run in order against
 * one host, so files one test leaves on disk are seen by the next.
 */
let media: LoopbackServer;
let subject: HostUnderTest;
let token: string;
let videos: string;

beforeAll(async () => {
  // The body is 11 bytes long, which the successful download below must report as its received
  // count.
  media = await startLoopbackServer((_req, res) => res.end('video bytes'));
  subject = await startHostUnderTest();
  token = subject.host.token;
  videos = subject.host.context.folders.videos;
  // The host is already listening when its page is written. That works because it looks for the
  // web folder on each request, and startHostUnderTest points it at base/web by default.
  const web = path.join(subject.base, 'web');
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Ostrel</title>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app")');
});

afterAll(async () => {
  await subject.close();
  await media.close();
});


/**
 * Node lower-cases incoming header names, so one lower-case prefix catches any spelling. Comparing
 * the filtered names with an empty list makes a failure show the offending header.
 */
function noCors(answer: RawAnswer): void {
  expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
}

function hardened(answer: RawAnswer): void {
  expect(answer.headers['x-frame-options']).toBe('DENY');
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  noCors(answer);
}

describe('refused requests change nothing', () => {
  // The fields are functions because the it.each table is built while tests are collected, before
  // beforeAll has set token, videos, media and subject. They are called inside the test.
  interface Refusal {
    headers?: () => Record<string, string>;
    body?: () => string;
    query?: () => string;
    status: number;
  }
  const own = (): Record<string, string> => ({ 'x-ostrel-token': token });
  // Starts from a valid body and lets the given fields override it, so one thing is wrong at a
  // time: body(() => ({ url: 42 })) still sends a good path inside the videos folder.
  const body = (fields: () => Record<string, unknown>) => () => JSON.stringify({ url: `${media.origin}/v.mp4`, path: path.join(videos, 'refused.mp4'), ...fields() });
  // The rows expecting 400 or 403 carry the right token, so the refusal must come from the fault
  // they name. The wrong token of the right length swaps the last character: a final 0 becomes 1,
  // anything else becomes 0, so it always differs. The climbing path is a template string because
  // path.join would fold the .. away before sending.
  it.each<[string, Refusal]>([
    ['no token', { status: 401 }],
    ['a wrong token of the right length', { headers: () => ({ 'x-ostrel-token': token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }), status: 401 }],
    ['a wrong token of another length', { headers: () => ({ 'x-ostrel-token': 'abc' }), status: 401 }],
    ['a wrong token cookie', { headers: () => ({ cookie: 'ostrel_token=abc' }), status: 401 }],
    ['the token only in the address', { query: () => `?token=${token}`, status: 401 }],
    ['a foreign Host header', { headers: () => ({ ...own(), host: `evil.example:${subject.port}` }), status: 403 }],
    ['the right host on another port', { headers: () => ({ ...own(), host: `127.0.0.1:${subject.port + 1}` }), status: 403 }],
    ['a foreign Origin', { headers: () => ({ ...own(), origin: 'http://evil.example' }), status: 403 }],
    ['an opaque Origin', { headers: () => ({ ...own(), origin: 'null' }), status: 403 }],
    ['an Origin with another scheme', { headers: () => ({ ...own(), origin: `https://127.0.0.1:${subject.port}` }), status: 403 }],
    ['Sec-Fetch-Site cross-site', { headers: () => ({ ...own(), 'sec-fetch-site': 'cross-site' }), status: 403 }],
    ['Sec-Fetch-Site same-site: a page on another port', { headers: () => ({ ...own(), 'sec-fetch-site': 'same-site' }), status: 403 }],
    ['a body that is not JSON', { headers: own, body: () => '{"url":', status: 400 }],
    ['a body without a path', { headers: own, body: () => JSON.stringify({ url: `${media.origin}/v.mp4` }), status: 400 }],
    ['a number for the address', { headers: own, body: body(() => ({ url: 42 })), status: 400 }],
    ['an address that is not http', { headers: own, body: body(() => ({ url: 'file:///etc/passwd' })), status: 400 }],
    ['a path outside the videos folder', { headers: own, body: body(() => ({ path: path.join(subject.base, 'elsewhere.mp4') })), status: 403 }],
    ['a path climbing out with ..', { headers: own, body: body(() => ({ path: `${videos}/../../escaped.mp4` })), status: 403 }],
  ])('%s', async (_name, refusal) => {
    // The request log grows across tests, so the count is compared with its value just before this
    // request.
    const before = media.requests.length;
    // Headers from the row are spread last, and rawRequest spreads them over its own Host in turn,
    // which is how a row can send a foreign Host.
    const answer = await rawRequest(subject.port, {
      method: 'POST',
      path: `/api/http/download${refusal.query?.() ?? ''}`,
      headers: { 'content-type': 'application/json', ...refusal.headers?.() },
      body: (refusal.body ?? body(() => ({})))(),
    });
    expect(answer.status).toBe(refusal.status);
    // Parsing proves that the refusal is JSON, and the pattern asks for at least one word
    // character, so an empty message fails.
    expect((JSON.parse(answer.body) as { error: string }).error).toMatch(/\w/);
    hardened(answer);
    expect(media.requests.length).toBe(before);
    // The videos folder need not exist yet; a missing folder counts as empty.
    expect(fs.existsSync(videos) ? fs.readdirSync(videos) : []).toEqual([]);
    // Catches files written beside the videos folder, such as elsewhere.mp4, and also the data or
    // downloads folder being created for a refused request.
    expect(fs.readdirSync(subject.base).sort()).toEqual(['web']);
  });

  // The control for the table above: the same route and body shape succeed once nothing is wrong,
  // so the refusals are not a general failure of the route.
  it('the same request with the token and the own origin does its work', async () => {
    const answer = await rawRequest(subject.port, {
      method: 'POST',
      path: '/api/http/download',
      headers: { 'content-type': 'application/json', 'x-ostrel-token': token, origin: subject.origin, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ url: `${media.origin}/v.mp4`, path: path.join(videos, 'allowed.mp4') }),
    });
    expect(answer.status).toBe(200);
    // The answer is a series of lines, and the last one carries the outcome.
    expect(answer.body.trim().split('\n').at(-1)).toBe(JSON.stringify({ done: true, status: 200, received: 11 }));
    expect(fs.readFileSync(path.join(videos, 'allowed.mp4'), 'utf8')).toBe('video bytes');
    // The next test expects the videos folder to be absent, so this one must remove what it
    // downloaded.
    fs.rmSync(videos, { recursive: true, force: true });
  });

  it('a GET never reaches a route that changes something', async () => {
    // Token and parameters are all valid here, leaving the method as the reason for the 404.
    const answer = await rawRequest(subject.port, { path: `/api/http/download?url=${encodeURIComponent(media.origin)}&path=${encodeURIComponent(path.join(videos, 'g.mp4'))}`, headers: { 'x-ostrel-token': token } });
    expect(answer.status).toBe(404);
    expect(fs.existsSync(videos)).toBe(false);
  });
});

describe('the token handoff', () => {
  it('trades ?token= for an HttpOnly SameSite=Strict cookie and keeps the other parameters exactly', async () => {
    // The shared address has its own ?, &, + and %20. Encoded, a+b%20c travels as a%2Bb%2520c and
    // must come back unchanged after a single decoding, even though removing the token rewrites
    // the query.
    const shared = 'https://www.tiktok.com/@someone/video/123?lang=en&x=a+b%20c';
    const answer = await rawRequest(subject.port, { path: `/?token=${token}&text=${encodeURIComponent(shared)}&tab=1` });
    expect(answer.status).toBe(303);
    hardened(answer);
    // The redirect is a path with a query, so it needs a base to parse. The origin check then
    // shows that it stays on this host.
    const location = new URL(answer.headers.location ?? '', subject.origin);
    expect(location.origin).toBe(subject.origin);
    expect(location.pathname).toBe('/');
    expect(location.searchParams.has('token')).toBe(false);
    expect(location.searchParams.get('text')).toBe(shared);
    expect(location.searchParams.get('tab')).toBe('1');
    // Node gives set-cookie as an array, unlike most headers.
    const cookie = (answer.headers['set-cookie'] ?? []).join('\n');
    expect(cookie).toContain(`ostrel_token=${token}`);
    expect(cookie).toMatch(/;\s*HttpOnly/i);
    expect(cookie).toMatch(/;\s*SameSite=Strict/i);
    expect(cookie).toMatch(/;\s*Path=\//i);

    // Sends the cookie without the token header, proving that the traded cookie alone opens /api.
    const config = await rawRequest(subject.port, { path: '/api/config', headers: { cookie: `ostrel_token=${token}` } });
    expect([config.status, JSON.parse(config.body)]).toEqual([200, { ads: true }]);
  });

  it('refuses a wrong token without setting a cookie', async () => {
    const answer = await rawRequest(subject.port, { path: '/?token=wrong&text=x' });
    expect(answer.status).toBe(401);
    expect(answer.headers['set-cookie']).toBeUndefined();
    // The refusal must not reveal the real token.
    expect(answer.body).not.toContain(token);
  });
});

describe('every answer', () => {
  it.each([
    ['the page', '/', 200, 'Ostrel'],
    ['an asset', '/assets/app.js', 200, 'console.log'],
    ['an api route', '/api/config', 200, 'ads'],
    ['an unknown api route', '/api/nothing', 404, 'No such route'],
  ])('carries the hardening headers and no CORS: %s', async (_name, route, status, content) => {
    // Only the /api rows need the token; sending it everywhere lets one request shape serve the
    // whole table.
    const answer = await rawRequest(subject.port, { path: route, headers: { 'x-ostrel-token': token } });
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(content);
    hardened(answer);
  });

  it('a CORS preflight gets no CORS answer', async () => {
    const answer = await rawRequest(subject.port, {
      method: 'OPTIONS',
      path: '/api/http/get',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-ostrel-token' },
    });
    // The foreign Origin is refused before routing. Without access-control headers in the answer,
    // a browser does not go on to send the real request.
    expect(answer.status).toBe(403);
    hardened(answer);
  });
});

describe('the page', () => {
  it('is served from its absolute folder wherever the process runs', async () => {
    // The working folder belongs to the whole process, so the finally block restores it even when
    // an expectation fails.
    const started = process.cwd();
    process.chdir(path.join(subject.base, 'web', 'assets'));
    try {
      const asset = await rawRequest(subject.port, { path: '/assets/app.js' });
      expect([asset.status, asset.body]).toEqual([200, 'console.log("app")']);
      // No file matches this path, so the host falls back to index.html.
      const page = await rawRequest(subject.port, { path: '/some/deep/link' });
      expect(page.body).toContain('<title>Ostrel</title>');
    } finally {
      process.chdir(started);
    }
  });
});
