// npm run bench: builds the client, starts a fresh demo server and measures every page: its chunk
// size, and for the main screens Lighthouse's mobile metrics (median of five visits) and the
// JS heap after use. Prints one table, records the budgets met and missed, and fails on a miss.
// BENCH_PORT moves its ports (server, gateway +2, browser debugging +7); BENCH_RUNS the runs per screen;
// BENCH_VISIT picks the visit measured: "installed" (the default) as in the phone's shell, where the
// app's own files come with the app and only the API and the pictures travel; "first" a browser's
// first visit with nothing cached; "repeat" a second visit, pictures cached too.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { tsImport } from 'tsx/esm/api'
import { findChromium } from './chromium.mjs'
import { recordFigures } from './figures.mjs'
import { buildClient, readServerSettings, root, startDemoServer, writeLocalConfig } from './local-config.mjs'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18580)
const GATEWAY_PORT = PORT + 2
const DEBUG_PORT = PORT + 7
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5))
const BUDGET = { startupKB: 150, pageKB: 40, lcp: 1800, tbt: 150, cls: 0.05 }
const HOME = 'pages/index/index'
const VISIT = process.env.BENCH_VISIT || 'installed'
if (!['installed', 'first', 'repeat'].includes(VISIT)) throw new Error(`unknown BENCH_VISIT ${VISIT}`)
const REPEAT = VISIT === 'repeat'

const settings = readServerSettings()
const outDir = path.join(root, '.tmp/bench')
const files = writeLocalConfig(outDir, { domain: `${HOST}:${PORT}`, gatewayPort: GATEWAY_PORT, demoTokens: settings.demoTokens })
const appDir = path.join(root, '.tmp/app-bench')
buildClient(files, appDir, ['--manifest'])

// sizes from the build manifest
const manifest = JSON.parse(readFileSync(path.join(appDir, '.vite/manifest.json'), 'utf8'))
const gz = (f) => gzipSync(readFileSync(path.join(appDir, f))).length
function closure(key, seen = new Set()) {
  const c = manifest[key]
  if (!c || seen.has(key)) return seen
  seen.add(key)
  for (const i of c.imports ?? []) closure(i, seen)
  return seen
}
const filesOf = (keys) => {
  const out = new Set()
  for (const k of keys) {
    out.add(manifest[k].file)
    for (const css of manifest[k].css ?? []) out.add(css)
  }
  return out
}
const key = (suffix) => Object.keys(manifest).find((k) => k.endsWith(suffix))
const startupKeys = new Set([...closure('index.html'), ...closure(key('src/main.ts'))])
const homeKeys = closure(key(`${HOME}.vue`))
const startupFiles = filesOf(new Set([...startupKeys, ...homeKeys]))
const startupKB = [...startupFiles].reduce((s, f) => s + gz(f), 0) / 1024

// the registry is TypeScript: read it through tsx, so plain node runs the bench too
const { pageList } = await tsImport(path.join(root, 'app/src/common/pageList.ts'), import.meta.url)
const pageRows = []
for (const page of pageList) {
  const k = key(`${page.path}.vue`)
  // the entry page is bundled into the start-up chunk, so it has no manifest entry of its own
  if ((!k && page.path === HOME) || homeKeys.has(k) || startupKeys.has(k)) {
    pageRows.push({ page: page.path, kb: 0, startup: true })
    continue
  }
  if (!k) {
    pageRows.push({ page: page.path, kb: null })
    continue
  }
  // what opening the page loads beyond the start-up files
  const own = [...filesOf(closure(k))].filter((f) => !startupFiles.has(f))
  pageRows.push({ page: page.path, kb: own.reduce((s, f) => s + gz(f), 0) / 1024 })
}

// a fresh demo server
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-'))
const profileDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-profile-'))
const server = await startDemoServer({ host: HOST, port: PORT, gatewayPort: GATEWAY_PORT, appDir, dataDir })
const base = server.base
// the files an installed app carries: the build, without its twins and the demo pictures
const shellFiles = readdirSync(appDir, { recursive: true })
  .map((f) => String(f).split(path.sep).join('/'))
  .filter(
    (f) =>
      statSync(path.join(appDir, f)).isFile() &&
      !/\.(br|gz|map)$/.test(f) &&
      !f.startsWith('.vite/') &&
      !f.startsWith('static/image/demo/') &&
      !f.startsWith('static/video/'),
  )
  .map((f) => base + f)

const screens = [
  { name: '首页', url: base },
  { name: '商品列表', url: base + 'pages/buy/list?gameId=1' },
  { name: '商品详情', url: base + 'pages/buy/item?id=1' },
  { name: '聊天', url: base + 'pages/chat/message?toUserId=3', login: true },
  { name: '我的', url: base + 'pages/user/index', login: true },
]

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
// Lighthouse opens its tabs in the browser's default context: a persistent one, so the login
// written here reaches them
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const results = []
try {
  // each run is a first visit: the login stored or removed, the HTTP cache emptied, and no other tab
  // of the site left open, whose renderer would still hold the files in memory
  async function freshVisit(screen) {
    const helper = await context.newPage()
    await helper.goto(base + 'api/system')
    await helper.evaluate(
      (t) => (t ? localStorage.setItem('token', JSON.stringify(t)) : localStorage.removeItem('token')),
      screen.login ? settings.demoTokens[0] : '',
    )
    await (await context.newCDPSession(helper)).send('Network.clearBrowserCache')
    if (REPEAT) {
      await helper.goto(screen.url)
      await helper.waitForTimeout(1500)
    } else if (VISIT === 'installed') {
      // the shell's packaged files; the demo pictures stand for the server's own pictures
      await helper.evaluate((urls) => Promise.all(urls.map((u) => fetch(u, { cache: 'force-cache' }).then((r) => r.blob()))), shellFiles)
    }
    await helper.close()
  }
  for (const p of context.pages()) await p.close()
  for (const s of screens) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      await freshVisit(s)
      const lh = await lighthouse(s.url, {
        port: DEBUG_PORT,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      })
      const a = lh.lhr.audits
      runs.push({
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        // the host's speed during the run: TBT is observed work times four, so a busy machine inflates it
        index: lh.lhr.environment.benchmarkIndex,
        lhr: lh.lhr,
      })
    }
    // the run with the median LCP is kept for a look at its trace
    const kept = [...runs].sort((x, y) => x.lcp - y.lcp)[Math.floor(runs.length / 2)]
    mkdirSync(outDir, { recursive: true })
    writeFileSync(path.join(outDir, `lighthouse-${screens.indexOf(s)}.json`), JSON.stringify(kept.lhr))

    // the heap after use: open the screen, scroll it through, wait for the work to settle
    const page = await context.newPage()
    await page.goto(s.url)
    await page.waitForTimeout(1500)
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    results.push({
      name: s.name,
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
      lcpRange: [Math.min(...runs.map((r) => r.lcp)), Math.max(...runs.map((r) => r.lcp))],
      index: median(runs.map((r) => r.index)),
      heapMB: heap.usedSize / 1024 / 1024,
    })
    await page.close()
  }
} finally {
  await context.close()
  server.stop()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(profileDir, { recursive: true, force: true })
}

// the table
let met = 0
const failures = []
const check = (ok, what) => (ok ? met++ : failures.push(what))
const fmt = (n, d = 1) => (n === null || n === undefined ? '—' : n.toFixed(d))
console.log(`\nstart-up JS+CSS of the home screen: ${fmt(startupKB)} KB gzip (budget ${BUDGET.startupKB})`)
check(startupKB <= BUDGET.startupKB, 'start-up size')
console.log('\npage'.padEnd(44) + 'chunk KB gzip')
for (const r of pageRows) {
  const over = r.kb === null || r.kb > BUDGET.pageKB
  check(!over, r.kb === null ? `${r.page} not built` : `${r.page} chunk`)
  const note = r.startup ? '  (in the start-up files)' : r.kb === null ? '  NOT BUILT' : over ? '  OVER' : ''
  console.log(r.page.padEnd(43) + fmt(r.kb).padStart(8) + note)
}
console.log(
  `\n${VISIT} visit, median of ${RUNS}`.padEnd(25) +
    'LCP ms'.padStart(8) +
    'TBT ms'.padStart(9) +
    'CLS'.padStart(8) +
    'heap MB'.padStart(10) +
    '   LCP range' +
    '  host index',
)
for (const r of results) {
  const bad = []
  for (const [m, limit] of [
    ['lcp', BUDGET.lcp],
    ['tbt', BUDGET.tbt],
    ['cls', BUDGET.cls],
  ]) {
    check(r[m] <= limit, `${r.name} ${m.toUpperCase()}`)
    if (r[m] > limit) bad.push(m.toUpperCase())
  }
  const range = `${fmt(r.lcpRange[0], 0)}–${fmt(r.lcpRange[1], 0)}`
  console.log(
    r.name.padEnd(20) +
      fmt(r.lcp, 0).padStart(9) +
      fmt(r.tbt, 0).padStart(9) +
      fmt(r.cls, 3).padStart(8) +
      fmt(r.heapMB).padStart(10) +
      range.padStart(14) +
      fmt(r.index, 0).padStart(12) +
      (bad.length ? '  OVER ' + bad.join(',') : ''),
  )
}
console.log(
  `\nbudgets: start-up ≤ ${BUDGET.startupKB} KB, page chunk ≤ ${BUDGET.pageKB} KB, LCP ≤ ${BUDGET.lcp} ms, TBT ≤ ${BUDGET.tbt} ms, CLS ≤ ${BUDGET.cls}`,
)
console.log(failures.length ? `${met} budgets met, ${failures.length} exceeded: ${failures.join('; ')}` : `all ${met} budgets met`)
recordFigures('budgets', { met, exceeded: failures.length })
process.exit(failures.length ? 1 : 0)
