import { sql, type Expression, type SqlBool } from 'kysely'
import { likeOp, type DB } from '../db/index.js'

export type { DB }

export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** Escapes LIKE wildcards so a keyword is matched literally (use with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** `column` contains `keyword` literally, case-blind for Latin letters on both databases. */
export function contains(db: DB, column: Expression<string>, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} ${sql.raw(likeOp(db))} ${likePattern(keyword)} ESCAPE '\\'`
}

/** A keyword that names a goods or an order by its id; null when it cannot be one. */
export function idKeyword(keyword: string): number | null {
  // as the id is written: "007" names no goods
  if (!/^(0|[1-9]\d*)$/.test(keyword)) return null
  const id = Number(keyword)
  // an integer column cannot hold more (PostgreSQL refuses the comparison)
  return id <= 2 ** 31 - 1 ? id : null
}
