// npm test: lint and types, the client's and the server's unit tests, then the e2e journeys.
// Ends with one line "N passed, M failed" that sums every suite.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { clearFigures, formatFigures, readFigures } from './figures.mjs'
import { freePort } from './ports.mjs'
import { postgresBin, startPostgres } from './postgres.mjs'

const root = path.resolve(import.meta.dirname, '..')
const tmp = path.join(root, '.tmp')
mkdirSync(tmp, { recursive: true })
const bin = (name) => path.join(root, 'node_modules/.bin', name)
const only = process.argv.slice(2)
clearFigures()

let passed = 0
let failed = 0
const summary = []

function run(name, cmd, args, cwd, env = {}) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(name, cmd, args, cwd) {
  if (only.length && !only.includes(name)) return
  const ok = run(name, cmd, args, cwd)
  if (ok) passed++
  else failed++
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'}`)
}

function vitest(name, cwd, env = {}) {
  if (only.length && !only.includes(name)) return
  const out = path.join(tmp, `vitest-${name}.json`)
  rmSync(out, { force: true })
  const ok = run(name, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], cwd, env)
  count(name, out, ok, (j) => [j.numPassedTests, j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0)])
}

function e2e() {
  if (only.length && !only.includes('e2e')) return
  const out = path.join(tmp, 'playwright.json')
  rmSync(out, { force: true })
  const ok = run('e2e', bin('playwright'), ['test', '--reporter=list,json'], path.join(root, 'e2e'), {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  })
  count('e2e', out, ok, (j) => [j.stats.expected + (j.stats.flaky ?? 0), j.stats.unexpected])
}

function count(name, file, ok, read) {
  if (!existsSync(file)) {
    failed++
    summary.push(`${name}: FAILED (no report)`)
    return
  }
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')))
  passed += p
  failed += f
  // a runner that failed without failing a test (a crash, a broken set-up) still fails the run
  if (!ok && f === 0) failed++
  summary.push(`${name}: ${p} passed, ${f} failed`)
}

// the bench once on one screen beside the floor page: its size budgets count, its timings are a
// report (a noisy machine moves them); `npm run bench` is the full measurement
function bench() {
  if (only.length && !only.includes('bench')) return
  const ok = run('bench', 'node', [path.join(root, 'scripts/bench.mjs')], root, { BENCH_QUICK: '1' })
  const b = readFigures().get('budgets')
  if (!b) {
    failed++
    summary.push('bench: FAILED (no figures)')
    return
  }
  passed += b.met ?? 0
  failed += b.exceeded ?? 0
  if (!ok && !b.exceeded) failed++
  summary.push(`bench: ${b.met ?? 0} budgets met, ${b.exceeded ?? 0} exceeded`)
}

// the server suite once more with every test database on PostgreSQL, where it is installed
async function serverOnPostgres() {
  const name = 'server-postgres'
  if (only.length && !only.includes(name)) return
  if (!postgresBin()) {
    summary.push(`${name}: skipped (PostgreSQL is not installed: apt-get install postgresql)`)
    return
  }
  let pg
  try {
    pg = await startPostgres({ port: await freePort() })
  } catch (err) {
    failed++
    summary.push(`${name}: FAILED (${err instanceof Error ? err.message : err})`)
    return
  }
  try {
    vitest(name, path.join(root, 'server'), { TEST_DATABASE_URL: pg.url })
  } finally {
    await pg.stop()
  }
}

check('lint', bin('eslint'), ['.'], root)
check('typecheck', 'npm', ['run', '--silent', 'typecheck'], root)
vitest('contract', path.join(root, 'contract'))
vitest('app', path.join(root, 'app'))
vitest('server', path.join(root, 'server'))
await serverOnPostgres()
e2e()
if (process.env.BENCH !== '0') bench()

const figures = formatFigures()
if (figures.length) console.log('\n' + figures.join('\n'))
console.log('\n' + summary.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
