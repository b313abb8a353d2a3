/*
 * Runs DatabaseHelper on real SQLite files, through the platform layer that install() sets up.
 * Each test starts with a new temporary folder, a reset helper and a new platform, so no test sees
 * another's rows. Results are read back through the helper, and the schema test also opens the
 * file with a second, read-only connection. Resetting the helper and installing again inside a
 * test stands for a restart on the same file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../platform/index';
import { createNodeDevice } from '../platform/node/device';
import { appFolders } from '../platform/node/folders';
import { createNodeSqlite } from '../platform/node/sqlite';
import { DatabaseError, type Row, type Sqlite } from '../platform/sqlite';
import { DatabaseHelper } from './database_helper';

/**
 * SQLite keeps the inner text of the statement as written, so the indentation and the blanks
 * before some commas are part of the comparison.
 */
const EXPECTED_SCHEMA =
  '          CREATE TABLE yf_table (\n' +
  '            _id INTEGER PRIMARY KEY,\n' +
  '            title TEXT NOT NULL,\n' +
  '            url TEXT NOT NULL,\n' +
  '            size INTEGER ,\n' +
  '            time TEXT,\n' +
  '            image TEXT ,\n' +
  '            plateform TEXT\n' +
  '          )\n' +
  '          ';

let dataDir: string;

/**
 * Reads dataDir when called, so the folder must have been made first. The reset clears the
 * platform of the previous test before the new one goes in.
 */
function install(sqlite: Sqlite = createNodeSqlite()): void {
  const settings = { dataDir, downloadDir: path.join(dataDir, 'Downloads'), ffmpegPath: 'ffmpeg' };
  Platform.reset();
  Platform.install({ sqlite, device: createNodeDevice(settings, appFolders(settings)), log: () => {} });
}

/**
 * A null title still gives the url "/videos/null.mp4", so the title is the only NOT NULL column
 * such a row violates.
 */
function row(title: string | null, size = 10): Row {
  return { title, time: '2021-03-04 17:05:09.042', plateform: 'Youtube', url: `/videos/${title}.mp4`, size, image: '/images/a.jpg' };
}

/**
 * A function, because dataDir changes before each test.
 */
const databaseFile = () => path.join(dataDir, 'databases', 'yfdatabase.db');

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-db-'));
  DatabaseHelper.resetForTests();
  install();
});

afterEach(() => {
  DatabaseHelper.resetForTests();
  Platform.reset();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('DatabaseHelper', () => {
  it('is one object', () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
  });

  it('creates yfdatabase.db in the databases folder with the exact CREATE TABLE text, version 1', async () => {
    // The count is the first use of the database and creates the file, so it has to come before
    // the read-only connection, which cannot create one.
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
    const raw = new Database(databaseFile(), { readonly: true });
    const schema = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'yf_table'").get() as { sql: string };
    // SQLite stores the statement from "CREATE" on, without the leading blanks or the trailing ones.
    expect(schema.sql).toBe(EXPECTED_SCHEMA.trim());
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    // WAL mode is stored in the file itself, so this separate connection sees it too.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('gives no list at all for an empty table, and rows oldest first with ids 1 and 2 otherwise', async () => {
    const helper = DatabaseHelper.instance;
    // An empty table gives null, not an empty array, so callers have to check before using the
    // rows.
    expect(await helper.queryAllRows()).toBeNull();
    expect(await helper.insert(row('first video title'))).toBe(1);
    expect(await helper.insert(row('second video title', 2048))).toBe(2);
    expect(await helper.queryRowCount()).toBe(2);
    expect(await helper.queryAllRows()).toEqual([
      { _id: 1, ...row('first video title') },
      { _id: 2, ...row('second video title', 2048) },
    ]);
  });

  it('deletes by id, 0 for an unknown id, and hands out the highest id again after its delete', async () => {
    const helper = DatabaseHelper.instance;
    await helper.insert(row('one one one one'));
    await helper.insert(row('two two two two'));
    expect(await helper.delete(99)).toBe(0);
    expect(await helper.delete(2)).toBe(1);
    // Without AUTOINCREMENT, SQLite gives a new row the highest existing id plus one. After the
    // delete that is 1 + 1 = 2, so an id may come to mean a different row.
    expect(await helper.insert(row('three three three'))).toBe(2);
    expect((await helper.queryAllRows())?.map((r) => r.title)).toEqual(['one one one one', 'three three three']);
  });

  it('stores a negative size unchanged', async () => {
    await DatabaseHelper.instance.insert(row('no length known', -1));
    expect((await DatabaseHelper.instance.queryAllRows())?.[0].size).toBe(-1);
  });

  it('rejects a null title with the database error and leaves the table unchanged', async () => {
    const helper = DatabaseHelper.instance;
    await helper.insert(row('kept kept kept'));
    // The catch turns the rejection into a value, so both its class and its code can be checked.
    // Had the insert succeeded, failure would be an id and the class check would fail.
    const failure = await helper.insert(row(null)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    expect(await helper.queryRowCount()).toBe(1);
  });

  it('keeps the file between runs and skips the creation step', async () => {
    await DatabaseHelper.instance.insert(row('from the first run'));
    DatabaseHelper.resetForTests();
    install(createNodeSqlite()); // a fresh process's sqlite layer
    // The row from the first run is still counted. Running the creation step again would fail,
    // since its CREATE TABLE has no IF NOT EXISTS.
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(1);
  });

  it('ends two first calls at once with one connection', async () => {
    // Both reads happen before either promise can settle, so the second call arrives while the
    // first open is still pending.
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(a).toBe(b);
    expect(await DatabaseHelper.instance.database).toBe(a);
  });

  it('hands a failed open to the caller and tries again on the next call', async () => {
    // A file where the databases folder should be makes the open fail.
    fs.writeFileSync(path.join(dataDir, 'databases'), 'not a folder');
    await expect(DatabaseHelper.instance.queryRowCount()).rejects.toThrow();
    fs.rmSync(path.join(dataDir, 'databases'));
    // The helper is not reset after the failure, so this passes only if the failed open is not
    // kept as the answer for later calls.
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
  });
});
