import type { Sqlite } from '../sqlite';

export function createNodeSqlite(): Sqlite {
  throw new Error('not built yet');
}
