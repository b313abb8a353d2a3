import { Hono } from 'hono';
import type { HostContext } from '../context';

export function httpRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
