// `npm start` and `npm test` work on a fresh clone: install the dependencies when they are missing.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const marker = path.join(root, 'node_modules', '.package-lock.json')
if (!existsSync(marker) || !existsSync(path.join(root, 'node_modules', 'better-sqlite3'))) {
  const cmd = existsSync(path.join(root, 'package-lock.json')) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund'
  console.log(`installing dependencies: ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}
