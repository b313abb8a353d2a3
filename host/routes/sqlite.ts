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
  created: z.object({ path: z.string().min(1), error: z.string().optional() }),
  execute: z.object({ path: z.string().min(1), sql: z.string().min(1), args }),
  insert: z.object({ path: z.string().min(1), table: z.string().min(1), row: z.record(z.string(), value) }),
  query: z.object({ path: z.string().min(1), table: z.string().min(1) }),
  rawQuery: z.object({ path: z.string().min(1), sql: z.string().min(1), args }),
  delete: z.object({ path: z.string().min(1), table: z.string().min(1), where: z.string().min(1), whereArgs: z.array(value) }),
};

/**
 * Statements that open or write database files elsewhere: ATTACH (and DETACH with it) and VACUUM INTO would
 * carry the page past the databases folder, so statements of these kinds are refused whatever their path.
 */
const FILE_STATEMENTS = new Set(['ATTACH', 'DETACH', 'VACUUM']);

/** The statement's first keyword, after blanks, comments and empty statements (";"), which SQLite skips too. */
function leadingKeyword(sql: string): string {
  let rest = sql;
  for (;;) {
    const trimmed = rest.replace(/^[\s;]+/, '');
    if (trimmed.startsWith('--')) {
      const end = trimmed.indexOf('\n');
      rest = end === -1 ? '' : trimmed.slice(end + 1);
    } else if (trimmed.startsWith('/*')) {
      const end = trimmed.indexOf('*/', 2);
      rest = end === -1 ? '' : trimmed.slice(end + 2);
    } else {
      return (/^[A-Za-z]+/.exec(trimmed)?.[0] ?? '').toUpperCase();
    }
  }
}

/** How long a new database waits for the page's creation statements before it is rolled back. */
const CREATE_TIME_LIMIT_MS = 60_000;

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
  const statementFor = (sql: string): string => {
    if (FILE_STATEMENTS.has(leadingKeyword(sql))) throw new Refusal(403, 'Statements that attach or write other database files are refused');
    return sql;
  };
  const connection = (path: string): SqliteDatabase => {
    const real = confined(path);
    const db = connections.get(real) ?? creating.get(real)?.db;
    if (!db) throw new Refusal(409, 'That database is not open: open it first');
    return db;
  };

  routes.onError((error, c: Context) => {
    if (error instanceof Refusal) return c.json({ error: error.message }, error.status);
    if (error instanceof DatabaseError) return c.json({ error: error.message, code: error.code }, 422);
    throw error;
  });

  // The creation step is the page's own code. When the file is new, /open answers `created: true` while the
  // node open waits inside its creation transaction; the page runs its statements through /execute and then
  // reports through /created, which commits (or rolls back) and finishes the open.
  const creating = new Map<string, { db: SqliteDatabase; finish: (error?: Error) => void; opened: Promise<SqliteDatabase> }>();

  routes.post('/open', async (c) => {
    const body = await jsonBody(c, bodies.open);
    const real = confined(body.path);
    const pending = creating.get(real);
    if (pending) await pending.opened.catch(() => {});
    let startCreate: (db: SqliteDatabase) => void = () => {};
    const createAsked = new Promise<SqliteDatabase>((resolve) => (startCreate = resolve));
    // The node open may call the creation step before it returns, so the entry learns its promise afterwards.
    const entry = { opened: null as unknown as Promise<SqliteDatabase> };
    const opened = ctx.platform.sqlite.openDatabase(real, {
      version: body.version,
      onCreate: (db) =>
        new Promise<void>((resolve, reject) => {
          const finish = (error?: Error) => {
            clearTimeout(timer);
            creating.delete(real);
            if (error) reject(error);
            else resolve();
          };
          const timer = setTimeout(() => finish(new Error('The page did not finish creating the database')), CREATE_TIME_LIMIT_MS);
          creating.set(real, {
            db,
            finish,
            get opened() {
              return entry.opened;
            },
          });
          startCreate(db);
        }),
    });
    entry.opened = opened;
    const first = await Promise.race([opened.then(() => 'opened' as const), createAsked.then(() => 'create' as const)]);
    if (first === 'create') return c.json({ path: real, created: true });
    connections.set(real, await opened);
    return c.json({ path: real, created: false });
  });

  routes.post('/created', async (c) => {
    const body = await jsonBody(c, bodies.created);
    const real = confined(body.path);
    const pending = creating.get(real);
    if (!pending) throw new Refusal(409, 'That database is not being created');
    pending.finish(body.error === undefined ? undefined : new DatabaseError('SQLITE_ABORT', `Creation failed in the page: ${body.error}`));
    try {
      connections.set(real, await pending.opened);
    } catch (error) {
      if (body.error !== undefined) return c.json({});
      throw error;
    }
    return c.json({});
  });

  routes.post('/execute', async (c) => {
    const body = await jsonBody(c, bodies.execute);
    await connection(body.path).execute(statementFor(body.sql), body.args);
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
    return c.json({ rows: await connection(body.path).rawQuery(statementFor(body.sql), body.args) });
  });

  routes.post('/delete', async (c) => {
    const body = await jsonBody(c, bodies.delete);
    return c.json({ count: await connection(body.path).delete(body.table, body.where, body.whereArgs) });
  });

  return routes;
}
