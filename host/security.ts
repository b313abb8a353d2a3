// The host answers only its own page: launch token, Host, Origin and Sec-Fetch-Site checks.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';

export const TOKEN_COOKIE = 'ostrel_token';
export const TOKEN_HEADER = 'x-ostrel-token';

export function newLaunchToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokensMatch(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface Origin {
  host: string;
  port: number;
}

function allowedHosts(origin: Origin): Set<string> {
  return new Set([`${origin.host}:${origin.port}`, `localhost:${origin.port}`]);
}

/** Every response: no framing, no sniffing, and never a CORS header. */
export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('X-Frame-Options', 'DENY');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'no-referrer');
};

/** Refuses requests that name another host (DNS rebinding) or come from another site. */
export function sameOriginOnly(origin: () => Origin): MiddlewareHandler {
  return async (c, next) => {
    const own = origin();
    const hosts = allowedHosts(own);
    const host = c.req.header('host');
    if (!host || !hosts.has(host.toLowerCase())) return c.json({ error: 'Unknown Host header' }, 403);
    const requestOrigin = c.req.header('origin');
    if (requestOrigin !== undefined) {
      let ok = false;
      try {
        const url = new URL(requestOrigin);
        ok = url.protocol === 'http:' && hosts.has(url.host.toLowerCase());
      } catch {
        ok = false;
      }
      if (!ok) return c.json({ error: 'Cross-origin requests are refused' }, 403);
    }
    if (c.req.header('sec-fetch-site') === 'cross-site') return c.json({ error: 'Cross-site requests are refused' }, 403);
    return next();
  };
}

/**
 * Another port of this machine is the same site, so its pages get the SameSite=Strict cookie too; the page's
 * own calls are always same-origin, so the API refuses same-site callers as well.
 */
export const ownPageOnly: MiddlewareHandler = async (c, next) => {
  if (c.req.header('sec-fetch-site') === 'same-site') return c.json({ error: 'Requests from other sites are refused' }, 403);
  return next();
};

/** /api needs the launch token, from the cookie (the page) or the header (the command line). */
export function requireToken(token: string): MiddlewareHandler {
  return async (c, next) => {
    const given = c.req.header(TOKEN_HEADER) ?? getCookie(c, TOKEN_COOKIE);
    if (!tokensMatch(given, token)) return c.json({ error: 'Missing or wrong launch token' }, 401);
    return next();
  };
}

/** The address the host prints carries ?token=; trade it for a cookie and drop it from the address. */
export function tokenHandoff(token: string): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const given = url.searchParams.get('token');
    if (given === null || c.req.method !== 'GET') return next();
    if (!tokensMatch(given, token)) return c.text('Wrong launch token: open the address the host printed.', 401);
    setCookie(c, TOKEN_COOKIE, token, { httpOnly: true, sameSite: 'Strict', path: '/' });
    url.searchParams.delete('token');
    return c.redirect(url.pathname + url.search, 303);
  };
}
