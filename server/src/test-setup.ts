import { dropTemplates } from './testDb.js'

// every test file's PostgreSQL templates go with it
afterAll(() => dropTemplates())
