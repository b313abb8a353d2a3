// The page's SQLite: databases inside the app's databases folder, statements with bound arguments only.
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import { DatabaseError, type SqliteDatabase } from '../../src/platform/sqlite';
import { confinedPath } from '../confine';
import type { HostContext } from '../context';
import { jsonBody } from '../validate';

const value = z.union([z.string(), z.number().finite(), z.null()]);
const args = z.array(value).optional();

const bodies = {
  open: z.object({ path: z.string().min(1), version: z.number().int().min(1) }),
  execute: z.object({ path: z.string().min(1), sql: z.string().min(1), args }),
  insert: z.object({ path: z.string().min(1), table: z.string().min(1), row: z.record(z.string(), value) }),
  query: z.object({ path: z.string().min(1), table: z.string().min(1) }),
  rawQuery: z.object({ path: z.string().min(1), sql: z.string().min(1), args }),
  delete: z.object({ path: z.string().min(1), table: z.string().min(1), where: z.string().min(1), whereArgs: z.array(value) }),
};

class Refusal extends Error {
  constructor(
    readonly status: 403 | 409,
    message: string,
  ) {
    super(message);
  }
}

export function sqliteRoutes(ctx: HostContext): Hono {
  const routes = new Hono();
  // Real path -> connection, filled by /open; statements name the path /open answered with.
  const connections = new Map<string, SqliteDatabase>();

  const confined = (path: string): string => {
    const real = confinedPath(path, [ctx.folders.databases]);
    if (real === null) throw new Refusal(403, 'Databases live only in the app\'s databases folder');
    return real;
  };
  const connection = (path: string): SqliteDatabase => {
    const db = connections.get(confined(path));
    if (!db) throw new Refusal(409, 'That database is not open: open it first');
    return db;
  };

  routes.onError((error, c: Context) => {
    if (error instanceof Refusal) return c.json({ error: error.message }, error.status);
    if (error instanceof DatabaseError) return c.json({ error: error.message, code: error.code }, 422);
    throw error;
  });

  // The creation step is the page's own code: the answer says whether the file is new, and the page then
  // runs its creation statements through /execute.
  routes.post('/open', async (c) => {
    const body = await jsonBody(c, bodies.open);
    const real = confined(body.path);
    let created = false;
    const db = await ctx.platform.sqlite.openDatabase(real, {
      version: body.version,
      onCreate: async () => {
        created = true;
      },
    });
    connections.set(real, db);
    return c.json({ path: real, created });
  });

  routes.post('/execute', async (c) => {
    const body = await jsonBody(c, bodies.execute);
    await connection(body.path).execute(body.sql, body.args);
    return c.json({});
  });

  routes.post('/insert', async (c) => {
    const body = await jsonBody(c, bodies.insert);
    return c.json({ id: await connection(body.path).insert(body.table, body.row) });
  });

  routes.post('/query', async (c) => {
    const body = await jsonBody(c, bodies.query);
    return c.json({ rows: await connection(body.path).query(body.table) });
  });

  routes.post('/raw-query', async (c) => {
    const body = await jsonBody(c, bodies.rawQuery);
    return c.json({ rows: await connection(body.path).rawQuery(body.sql, body.args) });
  });

  routes.post('/delete', async (c) => {
    const body = await jsonBody(c, bodies.delete);
    return c.json({ count: await connection(body.path).delete(body.table, body.where, body.whereArgs) });
  });

  return routes;
}
