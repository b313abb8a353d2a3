// SQLite through better-sqlite3: one connection per file, statements with bound arguments only.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseError, openOncePerKey, type OpenOptions, type Row, type Sqlite, type SqliteDatabase, type SqlValue } from '../sqlite';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COMPARISON = String.raw`(?:=|==|!=|<>|<=|>=|<|>|IS NOT|IS|LIKE|GLOB)`;
/** `col op ?` terms joined by AND / OR: the only shape a delete condition may take. */
const WHERE = new RegExp(String.raw`^\s*[A-Za-z_][A-Za-z0-9_]*\s*${COMPARISON}\s*\?(?:\s+(?:AND|OR)\s+[A-Za-z_][A-Za-z0-9_]*\s*${COMPARISON}\s*\?)*\s*$`, 'i');

function identifier(name: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw new DatabaseError('SQLITE_MISUSE', `Not a valid table or column name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function whereClause(where: string, args: SqlValue[]): string {
  if (typeof where !== 'string' || !WHERE.test(where)) {
    throw new DatabaseError('SQLITE_MISUSE', `A condition must be "column = ?" terms joined by AND/OR, not ${JSON.stringify(where)}`);
  }
  const placeholders = where.split('?').length - 1;
  if (placeholders !== args.length) throw new DatabaseError('SQLITE_RANGE', `The condition has ${placeholders} placeholders but ${args.length} arguments`);
  return where;
}

function bindable(args: SqlValue[] | undefined): SqlValue[] {
  const list = args ?? [];
  for (const value of list) {
    if (value !== null && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
      throw new DatabaseError('SQLITE_MISMATCH', `Only text, finite numbers and null can be bound, not ${typeof value}`);
    }
  }
  return list;
}

/** better-sqlite3's errors become the contract's DatabaseError; anything else passes unchanged. */
function translate(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new DatabaseError(error.code, error.message);
  if (error instanceof RangeError || error instanceof TypeError) return new DatabaseError('SQLITE_MISUSE', error.message);
  return error;
}

async function run<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (error) {
    throw translate(error);
  }
}

function plainRow(raw: unknown): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') row[key] = value;
    else if (typeof value === 'bigint') row[key] = Number(value);
    else if (Buffer.isBuffer(value)) row[key] = value.toString('base64');
    else row[key] = String(value);
  }
  return row;
}

class NodeDatabase implements SqliteDatabase {
  constructor(readonly connection: Database.Database) {}

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return run(() => {
      this.connection.prepare(sql).run(bindable(args));
    });
  }

  insert(table: string, row: Row): Promise<number> {
    return run(() => {
      const keys = Object.keys(row);
      const sql = keys.length
        ? `INSERT INTO ${identifier(table)} (${keys.map(identifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
        : `INSERT INTO ${identifier(table)} DEFAULT VALUES`;
      const result = this.connection.prepare(sql).run(bindable(keys.map((key) => row[key])));
      return Number(result.lastInsertRowid);
    });
  }

  query(table: string): Promise<Row[]> {
    return run(() => this.connection.prepare(`SELECT * FROM ${identifier(table)}`).all().map(plainRow));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return run(() => {
      const statement = this.connection.prepare(sql);
      if (!statement.reader) {
        statement.run(bindable(args));
        return [];
      }
      return statement.all(bindable(args)).map(plainRow);
    });
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return run(() => {
      const sql = `DELETE FROM ${identifier(table)} WHERE ${whereClause(where, whereArgs)}`;
      return this.connection.prepare(sql).run(bindable(whereArgs)).changes;
    });
  }
}

/**
 * Opens `file` read-write. The creation step runs when the database has no version yet (a new file, or one
 * whose creation never finished), in one transaction with the version stamp, so a failed creation leaves
 * nothing behind and is tried again on the next open.
 */
async function openFile(file: string, options: OpenOptions): Promise<NodeDatabase> {
  const existed = fs.existsSync(file);
  let connection: Database.Database;
  try {
    connection = new Database(file);
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
  } catch (error) {
    throw translate(error);
  }
  const db = new NodeDatabase(connection);
  try {
    const version = connection.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      // Nothing else holds this connection until the open resolves, so the transaction spans the awaits.
      connection.exec('BEGIN IMMEDIATE');
      try {
        await options.onCreate(db, options.version);
        connection.pragma(`user_version = ${Math.trunc(options.version)}`);
        connection.exec('COMMIT');
      } catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
    } else if (version !== options.version) {
      // No upgrade or downgrade steps exist: the version is recorded as asked.
      connection.pragma(`user_version = ${Math.trunc(options.version)}`);
    }
  } catch (error) {
    connection.close();
    if (!existed) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    throw translate(error);
  }
  return db;
}

export function createNodeSqlite(): Sqlite {
  // Path -> the open (or opening) connection, so two opens of one file, even at once, share one connection.
  const open = new Map<string, Promise<NodeDatabase>>();

  return {
    openDatabase(file: string, options: OpenOptions): Promise<SqliteDatabase> {
      if (!Number.isInteger(options.version) || options.version < 1) {
        return Promise.reject(new DatabaseError('SQLITE_MISUSE', `The version must be a whole number of at least 1, not ${options.version}`));
      }
      let key: string;
      try {
        const folder = path.dirname(path.resolve(file));
        fs.mkdirSync(folder, { recursive: true });
        key = path.join(fs.realpathSync(folder), path.basename(file));
      } catch (error) {
        return Promise.reject(error);
      }
      return openOncePerKey(open, key, () => openFile(key, options));
    },
  };
}
