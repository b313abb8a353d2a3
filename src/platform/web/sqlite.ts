// SQLite in the page: every statement runs in the host, on its one connection per file.
import { DatabaseError, openOncePerKey, type OpenOptions, type Row, type Sqlite, type SqliteDatabase, type SqlValue } from '../sqlite';
import { apiJson, HostError } from './api';

/** The host's refusal of a statement comes back as the database's own error type. */
async function call<T>(route: string, body: unknown): Promise<T> {
  try {
    return await apiJson<T>(`/sqlite/${route}`, body);
  } catch (error) {
    if (error instanceof HostError && error.status === 422) throw new DatabaseError(error.code ?? 'SQLITE_ERROR', error.message);
    throw error;
  }
}

class WebDatabase implements SqliteDatabase {
  /** `path` is the host's resolved path for the file. */
  constructor(private readonly path: string) {}

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await call('execute', { path: this.path, sql, args });
  }

  async insert(table: string, row: Row): Promise<number> {
    return (await call<{ id: number }>('insert', { path: this.path, table, row })).id;
  }

  async query(table: string): Promise<Row[]> {
    return (await call<{ rows: Row[] }>('query', { path: this.path, table })).rows;
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return (await call<{ rows: Row[] }>('raw-query', { path: this.path, sql, args })).rows;
  }

  async delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return (await call<{ count: number }>('delete', { path: this.path, table, where, whereArgs })).count;
  }
}

async function open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
  const answer = await call<{ path: string; created: boolean }>('open', { path, version: options.version });
  const db = new WebDatabase(answer.path);
  if (!answer.created) return db;
  // The host holds the new file in its creation transaction until told how the creation step went.
  try {
    await options.onCreate(db, options.version);
  } catch (error) {
    await call('created', { path: answer.path, error: error instanceof Error ? error.message : String(error) }).catch(() => {});
    throw error;
  }
  await call('created', { path: answer.path });
  return db;
}

export function createWebSqlite(): Sqlite {
  // Path -> the open (or opening) database.
  const opened = new Map<string, Promise<SqliteDatabase>>();
  return {
    openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
      return openOncePerKey(opened, path, () => open(path, options));
    },
  };
}
