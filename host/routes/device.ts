import { Hono } from 'hono';
import type { HostContext } from '../context';

export function deviceRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
