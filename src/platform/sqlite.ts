// The SQLite contract: open with a version and a create step, then statements with bound arguments only.

export type SqlValue = string | number | null;

/** The database's own refusal of a statement (a constraint, bad SQL, a locked or unreadable file). */
export class DatabaseError extends Error {
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_NOTNULL". */
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }

  override toString(): string {
    return `DatabaseError(${this.code}): ${this.message}`;
  }
}
export type Row = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs one statement; `args` are bound, never spliced into the text. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Plain INSERT of the row's keys as columns; resolves with the new rowid. */
  insert(table: string, row: Row): Promise<number>;
  /** All columns of every row, in storage order. */
  query(table: string): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** DELETE FROM table WHERE `where` with bound `whereArgs`; resolves with the count deleted. */
  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number>;
}

export interface OpenOptions {
  version: number;
  /** Runs only when the file did not exist before. */
  onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
}

export interface Sqlite {
  /** Read-write; one connection per path: a second open of an open path gives the same one. */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/**
 * One open per key: a second open while the first is pending or done gets the same connection, and a
 * failed open is forgotten so that the next one tries again. Both implementations open through it.
 */
export function openOncePerKey(opened: Map<string, Promise<SqliteDatabase>>, key: string, open: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
  const existing = opened.get(key);
  if (existing) return existing;
  const opening = open();
  opened.set(key, opening);
  opening.catch(() => {
    if (opened.get(key) === opening) opened.delete(key);
  });
  return opening;
}
