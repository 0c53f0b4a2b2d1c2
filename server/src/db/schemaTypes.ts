import type Database from 'better-sqlite3'

interface ColumnInfo {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

function tsType(declared: string): string {
  const t = declared.toUpperCase()
  if (t.includes('INT') || t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB') || t.includes('NUM')) return 'number'
  return 'string'
}

/**
 * The row types of every table, as Kysely reads them, from a migrated database: a column with a
 * default (or the id) may be left out of an insert; a column without NOT NULL may be null.
 */
export function schemaTypes(raw: Database.Database): string {
  const tables = raw
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => r.name)
  const out: string[] = [
    '// Generated from the migrations by `npm run db:types -w server`; do not edit.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  const names: [string, string][] = []
  for (const table of tables) {
    const iface = table
      .split('_')
      .map((p) => p[0].toUpperCase() + p.slice(1))
      .join('')
      .concat('Table')
    names.push([table, iface])
    out.push(`export interface ${iface} {`)
    for (const c of raw.prepare<[string], ColumnInfo>('SELECT * FROM pragma_table_info(?)').all(table)) {
      let t = tsType(c.type)
      const rowid = c.name === 'id' && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      if (!c.notnull && !c.pk) t += ' | null'
      if (rowid || c.dflt_value !== null) t = `Generated<${t}>`
      out.push(`  ${c.name}: ${t}`)
    }
    out.push('}', '')
  }
  out.push('export interface Schema {')
  for (const [table, iface] of names) out.push(`  ${table}: ${iface}`)
  out.push('}', '')
  return out.join('\n')
}
