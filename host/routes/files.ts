import { Hono } from 'hono';
import type { HostContext } from '../context';

export function filesRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
