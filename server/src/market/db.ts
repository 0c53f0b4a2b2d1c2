import type { DB } from '../db/index.js'

export type { DB }

/** True when `table` exists with every column named; lets the catalogue read
 * tables that later features add without depending on them. */
export function tableHasColumns(db: DB, table: string, columns: string[]): boolean {
  const found = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  if (!found) return false
  const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name))
  return columns.every((c) => have.has(c))
}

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
