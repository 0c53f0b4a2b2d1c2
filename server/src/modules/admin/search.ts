import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres, type DB } from '../../db/index.js'

/**
 * Whether `keyword` occurs in one of the text columns, case and all (not LIKE: its wildcards and
 * SQLite's case-blindness would widen the search), or is the record's id written out.
 */
export function keywordIn(db: DB, keyword: string, columns: string[], idColumn?: string): Expression<SqlBool> {
  const find = isPostgres(db) ? sql.raw('strpos') : sql.raw('instr')
  const tests = columns.map((c) => sql<SqlBool>`${find}(${sql.ref(c)}, ${keyword}) > 0`)
  if (idColumn) tests.push(sql<SqlBool>`CAST(${sql.ref(idColumn)} AS TEXT) = ${keyword}`)
  return sql<SqlBool>`(${sql.join(tests, sql` OR `)})`
}
