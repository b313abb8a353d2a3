/*
 * Builds a Hono router with no routes, so no request matches in it.
 */
import { Hono } from 'hono';
import type { HostContext } from '../context';

export function preferencesRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
