// Builds the production client and prints every chunk's size, gzipped, and what the home screen
// needs at start-up (the entry with its static imports, plus the home page chunk).
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const app = path.resolve(import.meta.dirname, '..')
const out = path.join(app, '.size-dist')
execFileSync(process.execPath, [path.join(app, '../node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--manifest'], {
  cwd: app,
  env: { ...process.env, APP_OUT_DIR: out },
  stdio: 'inherit',
})
const manifest = JSON.parse(readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'))
const gz = (f) => gzipSync(readFileSync(path.join(out, f))).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

const rows = []
for (const f of readdirSync(path.join(out, 'assets'))) {
  const file = 'assets/' + f
  rows.push([file, statSync(path.join(out, file)).size, gz(file)])
}
rows.sort((a, b) => b[2] - a[2])
console.log('chunk'.padEnd(60), 'raw'.padStart(10), 'gzip'.padStart(10))
for (const [f, raw, g] of rows) console.log(f.padEnd(60), kb(raw), kb(g))

const seen = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  for (const imp of chunk.imports ?? []) collect(imp)
}
collect('index.html')
// the entry loads the start-up module at once (the native shell's modules only inside the shell)
const mainKey = Object.keys(manifest).find((k) => k.endsWith('src/main.ts'))
if (mainKey) collect(mainKey)
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
if (homeKey) collect(homeKey)
const files = new Set()
for (const key of seen) {
  const c = manifest[key]
  files.add(c.file)
  for (const css of c.css ?? []) files.add(css)
}
const total = [...files].reduce((s, f) => s + gz(f), 0)
console.log('\nstart-up files: ' + [...files].join(', '))
console.log(`start-up of the home screen: ${files.size} files, ${kb(total).trim()} gzipped (budget 100 KB)`)
process.exitCode = total > 100 * 1024 ? 1 : 0
