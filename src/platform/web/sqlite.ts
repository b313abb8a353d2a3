import type { Sqlite } from '../sqlite';

export function createWebSqlite(): Sqlite {
  throw new Error('not built yet');
}
