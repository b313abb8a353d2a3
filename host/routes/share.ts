import { Hono } from 'hono';
import type { HostContext } from '../context';

export function shareRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
