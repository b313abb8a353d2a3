// One suite for both SQLite implementations: node directly, and the page's through a real host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../host/server';
import { createNodePlatform } from './node/index';
import { createNodeSqlite } from './node/sqlite';
import { configureHostApi } from './web/api';
import { createWebSqlite } from './web/sqlite';
import { DatabaseError, type OpenOptions, type Sqlite, type SqliteDatabase } from './sqlite';

/**
 * The NOT NULL on name is what the rejected-row test trips over. As _id is an INTEGER PRIMARY KEY
 * it doubles as the rowid, so the number an insert resolves with can be compared with _id
 * directly.
 */
const TABLE_SQL = 'CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT NOT NULL, size INTEGER)';

interface Side {
  /** A fresh sqlite layer, as a new process (or page) would have. */
  fresh(): Sqlite;
  /**
   * A function rather than a string, because both sides are built while the module loads and base
   * gets its value later, in beforeAll.
   */
  databases(): string;
}

let base: string;
let host: Host | null = null;

const node: Side = { fresh: () => createNodeSqlite(), databases: () => path.join(base, 'data', 'databases') };
const web: Side = { fresh: () => createWebSqlite(), databases: () => path.join(base, 'data', 'databases') };

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-sqlite-'));
  const settings = { port: 0, dataDir: path.join(base, 'data'), downloadDir: path.join(base, 'Downloads'), ffmpegPath: 'ffmpeg', ads: false, open: false };
  // Port 0 lets the system pick a free port, so host.url is read after listen() has resolved.
  host = createHost(settings, { platform: createNodePlatform({ ...settings, log: () => {} }), webRoot: base });
  await host.listen();
  // The web layer's calls go through module-wide settings in api.ts. Node's fetch has no page to
  // resolve a relative address against, so the origin has to be set here along with the token.
  configureHostApi({ base: new URL(host.url).origin, token: host.token });
});

afterAll(async () => {
  // Puts the module-wide address and token back to their defaults. The optional call on host keeps
  // the cleanup working when setup failed before a host existed.
  configureHostApi({});
  await host?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Shared by both sides, which write into the same folder: since the count keeps rising across the
 * two runs, no test finds a file that an earlier one created.
 */
let fileCounter = 0;

describe.each([
  ['node', node],
  ['web through the host', web],
])('SQLite (%s)', (_name, side) => {
  let file: string;
  let creations: number;
  // The default creation step counts its runs in creations. A test that passes its own onCreate
  // replaces it entirely, so the count then stays untouched.
  const options = (onCreate?: OpenOptions['onCreate']): OpenOptions => ({
    version: 1,
    onCreate:
      onCreate ??
      (async (db) => {
        creations++;
        await db.execute(TABLE_SQL);
      }),
  });

  beforeEach(() => {
    file = path.join(side.databases(), `db_${++fileCounter}.db`);
    creations = 0;
  });

  it('creates the file and its folder, runs the creation step once, and not again for a later open', async () => {
    const db = await side.fresh().openDatabase(file, options());
    expect(fs.existsSync(file)).toBe(true);
    expect(await db.insert('t', { name: 'a', size: 1 })).toBe(1);
    // A second fresh layer shares no map of open connections with the first, so this open has to
    // notice the existing file by itself. Otherwise the creation step would run again and CREATE
    // TABLE would fail.
    const again = await side.fresh().openDatabase(file, options());
    expect(await again.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
    expect(creations).toBe(1);
  });

  it('ends two opens at once with one connection and one creation', async () => {
    const sqlite = side.fresh();
    // Both calls are made before either settles, so the second one meets a pending open. The toBe
    // below asks for the same object, not merely an equal one.
    const [a, b] = await Promise.all([sqlite.openDatabase(file, options()), sqlite.openDatabase(file, options())]);
    expect(a).toBe(b);
    expect(creations).toBe(1);
    expect(await sqlite.openDatabase(file, options())).toBe(a);
  });

  it('leaves nothing behind when the creation step fails, and runs it again on the next open', async () => {
    const sqlite = side.fresh();
    // Fails after the table was made, the worst moment: if the file stayed behind, the next open
    // would take it for a finished database and skip creation.
    const failing = options(async (db) => {
      await db.execute(TABLE_SQL);
      throw new Error('creation broke halfway');
    });
    await expect(sqlite.openDatabase(file, failing)).rejects.toThrow('creation broke halfway');
    const db = await sqlite.openDatabase(file, options());
    // The failing step does not count, so 1 means the default step ran on the second open, in the
    // same layer that had seen the failure.
    expect(creations).toBe(1);
    expect(await db.query('t')).toEqual([]);
  });

  it('inserts, queries in storage order, counts and deletes with bound arguments', async () => {
    const db = await side.fresh().openDatabase(file, options());
    // The quote and the DROP must arrive as plain data. If the value were spliced into the
    // statement, the insert would break or the table would be gone.
    await db.insert('t', { name: "O'Brien; DROP TABLE t; --", size: -1 });
    await db.insert('t', { name: 'b', size: null });
    expect(await db.query('t')).toEqual([
      { _id: 1, name: "O'Brien; DROP TABLE t; --", size: -1 },
      { _id: 2, name: 'b', size: null },
    ]);
    expect(await db.rawQuery('SELECT name FROM t WHERE size = ?', [-1])).toEqual([{ name: "O'Brien; DROP TABLE t; --" }]);
    expect(await db.delete('t', '_id = ?', [1])).toBe(1);
    // Deleting the same row again matches nothing, which is a count of 0 and not an error.
    expect(await db.delete('t', '_id = ?', [1])).toBe(0);
    await db.execute('UPDATE t SET size = ? WHERE _id = ?', [5, 2]);
    expect(await db.query('t')).toEqual([{ _id: 2, name: 'b', size: 5 }]);
  });

  it('fails a rejected row with the database error and changes nothing', async () => {
    const db = await side.fresh().openDatabase(file, options());
    // Catching turns the rejection into a value, so class and code can both be checked. The web
    // side has to pass as well, which means an error raised in the host must come out of the
    // page's layer as a DatabaseError with its code intact.
    const failure = await db.insert('t', { name: null, size: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    expect(await db.query('t')).toEqual([]);
  });

  // Table names, column names and conditions are part of the SQL text and cannot be bound, so they
  // need checks of their own. "_id = 1 OR 1 = 1", for example, would delete every row. The row
  // inserted first shows afterwards that nothing ran.
  it.each([
    ['a table name with SQL in it', (db: SqliteDatabase) => db.insert('t (name) VALUES (1); DROP TABLE t; --', { name: 'x' })],
    ['a column name with SQL in it', (db: SqliteDatabase) => db.insert('t', { 'name) VALUES (1); --': 'x' })],
    ['a quoted table name', (db: SqliteDatabase) => db.query('"t"')],
    ['a condition with a literal in it', (db: SqliteDatabase) => db.delete('t', '_id = 1 OR 1 = 1', [])],
    ['a condition with more arguments than placeholders', (db: SqliteDatabase) => db.delete('t', '_id = ?', [1, 2])],
  ])('refuses %s before it reaches SQLite', async (_case, statement) => {
    const db = await side.fresh().openDatabase(file, options());
    await db.insert('t', { name: 'kept', size: 1 });
    await expect(statement(db)).rejects.toBeInstanceOf(DatabaseError);
    expect(await db.query('t')).toEqual([{ _id: 1, name: 'kept', size: 1 }]);
  });
});

describe('the host\'s database routes', () => {
  // Talks to the routes directly, past the page's own sqlite layer, so that a test can send paths,
  // statements and bodies of its choosing and read the bare status.
  const call = (route: string, body: unknown) =>
    fetch(`${new URL(host!.url).origin}/api/sqlite/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ostrel-token': host!.token },
      body: JSON.stringify(body),
    });
  let outside: string;

  beforeEach(() => {
    // Lies inside base but beside the data folder, so it is outside the databases folder and still
    // gets swept up with base at the end.
    outside = fs.mkdtempSync(path.join(base, 'outside-'));
  });

  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  // The targets are functions because outside is only created in beforeEach, after this table has
  // been built.
  it.each([
    ['a path that climbs out with ..', () => path.join(web.databases(), '..', '..', path.basename(outside), 'x.db')],
    ['an absolute path elsewhere', () => path.join(outside, 'x.db')],
    ['a path through a symlink that leads out', () => {
      fs.mkdirSync(web.databases(), { recursive: true });
      const link = path.join(web.databases(), `link_${path.basename(outside)}`);
      // As text, the resulting path lies within the databases folder; only following the link
      // shows that it ends up in outside. The folder is made first because no earlier open may
      // have created it.
      fs.symlinkSync(outside, link);
      return path.join(link, 'x.db');
    }],
    ['a relative path', () => 'x.db'],
  ])('answer 403 for %s and create nothing', async (_case, target) => {
    const response = await call('open', { path: target(), version: 1 });
    expect(response.status).toBe(403);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  // Both statements can write a file at a path of the caller's choice. The variants cover lower
  // case, a leading semicolon, leading comments and a schema name before INTO, so matching the
  // first characters of the text is not enough. The path itself travels as a bound argument and
  // does not show in the SQL.
  it.each([
    ['execute', 'ATTACH DATABASE ? AS elsewhere'],
    ['raw-query', 'attach ? as elsewhere'],
    ['execute', ';  ATTACH ? AS elsewhere'],
    ['raw-query', '-- a note\n/* and another */ ATTACH ? AS elsewhere'],
    ['execute', 'VACUUM INTO ?'],
    ['raw-query', ' vacuum main into ?'],
  ])('answer 403 to %s of %j and write no file outside the databases folder', async (route, sql) => {
    const file = path.join(web.databases(), `open_${path.basename(outside)}.db`);
    // The database has to be open first, or the host would answer 409 for an unopened path and the
    // statement check would go untested.
    const db = await createWebSqlite().openDatabase(file, { version: 1, onCreate: async (created) => created.execute(TABLE_SQL) });
    await db.insert('t', { name: 'kept', size: 1 });
    const response = await call(route, { path: file, sql, args: [path.join(outside, 'copy.db')] });
    expect(response.status).toBe(403);
    expect(fs.readdirSync(outside)).toEqual([]);
    // Reads through the connection opened before the refusal, so it also shows that the connection
    // still works.
    expect(await db.query('t')).toEqual([{ _id: 1, name: 'kept', size: 1 }]);
  });

  it('refuse statements on a database that was not opened, and a bad body with a 400', async () => {
    expect((await call('query', { path: path.join(web.databases(), 'never_opened.db'), table: 't' })).status).toBe(409);
    // The path is acceptable here and only the version has the wrong type, so 400 must come from
    // checking the body, and before any file is created.
    expect((await call('open', { path: path.join(web.databases(), 'x.db'), version: 'one' })).status).toBe(400);
    expect(fs.existsSync(path.join(web.databases(), 'x.db'))).toBe(false);
  });
});
