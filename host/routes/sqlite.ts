import { Hono } from 'hono';
import type { HostContext } from '../context';

export function sqliteRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
