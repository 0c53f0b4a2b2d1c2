/*
 * Regenerates the row types from a freshly migrated in-memory database and fails when the
 * checked-in schema.ts differs by a single character.
 */
import { readFileSync } from 'node:fs'
import { closeDb, migrate, openDb, sqliteFileOf } from './index.js'
import { schemaTypes } from './schemaTypes.js'

test('the row types are those of the migrations (npm run db:types -w server writes them)', async () => {
  const db = openDb(':memory:')
  await migrate(db)
  const written = readFileSync(new URL('./schema.ts', import.meta.url), 'utf8')
  expect(written).toBe(schemaTypes(sqliteFileOf(db)!))
  await closeDb(db)
})
