// The download history: one SQLite file with one table, behind one class-wide object.
import { joinPath } from '../platform/device';
import { Platform } from '../platform/index';
import type { Row, SqliteDatabase } from '../platform/sqlite';

export class DatabaseHelper {
  private static readonly databaseName = 'yfdatabase.db';
  private static readonly databaseVersion = 1;

  static readonly table = 'yf_table';
  static readonly columnId = '_id';
  static readonly columnTitle = 'title';
  static readonly columnUrl = 'url';
  static readonly columnSize = 'size';
  static readonly columndate = 'time';
  static readonly columnimage = 'image';
  static readonly columnplateform = 'plateform';

  private static only: DatabaseHelper | null = null;
  private static cached: SqliteDatabase | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper.only ??= new DatabaseHelper();
    return DatabaseHelper.only;
  }

  /** Forgets the cached connection, so a test can point the platform at another folder. */
  static resetForTests(): void {
    DatabaseHelper.cached = null;
  }

  /** The open connection; opened on first use. A failed open caches nothing, so the next call tries again. */
  get database(): Promise<SqliteDatabase> {
    const cached = DatabaseHelper.cached;
    if (cached) return Promise.resolve(cached);
    return this.initDatabase().then((db) => {
      DatabaseHelper.cached = db;
      return db;
    });
  }

  private async initDatabase(): Promise<SqliteDatabase> {
    const folder = await Platform.instance.device.databasesDirectory();
    const file = joinPath(folder, DatabaseHelper.databaseName);
    // One connection per path: two first calls at once still end with one connection.
    return Platform.instance.sqlite.openDatabase(file, {
      version: DatabaseHelper.databaseVersion,
      onCreate: (db, version) => this.onCreate(db, version),
    });
  }

  private async onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    await db.execute(
      '          CREATE TABLE ' +
        DatabaseHelper.table +
        ' (\n            ' +
        DatabaseHelper.columnId +
        ' INTEGER PRIMARY KEY,\n            ' +
        DatabaseHelper.columnTitle +
        ' TEXT NOT NULL,\n            ' +
        DatabaseHelper.columnUrl +
        ' TEXT NOT NULL,\n            ' +
        DatabaseHelper.columnSize +
        ' INTEGER ,\n            ' +
        DatabaseHelper.columndate +
        ' TEXT,\n            ' +
        DatabaseHelper.columnimage +
        ' TEXT ,\n            ' +
        DatabaseHelper.columnplateform +
        ' TEXT\n          )\n          ',
    );
  }

  /** Inserts the row; resolves with its `_id`. */
  async insert(row: Row): Promise<number> {
    const db = await this.database;
    return db.insert(DatabaseHelper.table, row);
  }

  /** Every row, oldest first; null (no list at all) when the table is empty. */
  async queryAllRows(): Promise<Row[] | null> {
    const db = await this.database;
    const count = await this.queryRowCount();
    if (count > 0) return db.query(DatabaseHelper.table);
    return null;
  }

  async queryRowCount(): Promise<number> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT COUNT(*) FROM ' + DatabaseHelper.table);
    const first = rows[0];
    return first ? Number(Object.values(first)[0] ?? 0) : 0;
  }

  /** Deletes the row with this id; resolves with the count deleted (0 or 1). */
  async delete(id: number): Promise<number> {
    const db = await this.database;
    return db.delete(DatabaseHelper.table, DatabaseHelper.columnId + ' = ?', [id]);
  }
}
