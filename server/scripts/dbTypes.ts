// Writes src/db/schema.ts, the row types of every table, from the migrations.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { closeDb, migrate, openDb, sqliteFileOf } from '../src/db/index.js'
import { schemaTypes } from '../src/db/schemaTypes.js'

const db = openDb(':memory:')
await migrate(db)
writeFileSync(fileURLToPath(new URL('../src/db/schema.ts', import.meta.url)), schemaTypes(sqliteFileOf(db)!))
await closeDb(db)
