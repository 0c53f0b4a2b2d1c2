// npm run bench: builds the client and a floor page (one Vant button, built by the app's own Vite),
// starts a fresh demo server and measures, interleaved in one run, Lighthouse's mobile metrics of the
// floor and of our screens (median of five per visit). Prints one table of absolute figures and ratios
// to the floor, and fails when a ratio or size budget is missed: the machine's load moves the floor
// and our pages alike, so the ratios hold on a busy machine.
// BENCH_QUICK=1 (what npm test runs): home and the floor once, first visit; the timings are shown,
// only the size budgets count. BENCH_PORT moves its ports (server, gateway +2, debugging +7);
// BENCH_RUNS the runs per screen and visit; BENCH_SCREENS the screens (names, comma-separated); BENCH_VISITS the visits: "first" (nothing cached) and
// "installed" (as in the phone's shell, where the app's files come with the app).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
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
const QUICK = process.env.BENCH_QUICK === '1'
const RUNS = QUICK ? 1 : Math.max(1, Number(process.env.BENCH_RUNS || 5))
const VISITS = QUICK ? ['first'] : (process.env.BENCH_VISITS || 'first,installed').split(',')
for (const v of VISITS) if (!['installed', 'first'].includes(v)) throw new Error(`unknown visit ${v}`)
const BUDGET = { startupKB: 100, pageKB: 40, cls: 0.05, tbtOverFloor: 100, installedLcp: 1.2 }
// first-visit LCP at most this many times the floor's
const FIRST_LCP = { 首页: 1.4, 商品详情: 1.4, 商品列表: 1.5 }
const HOME = 'pages/index/index'

const settings = readServerSettings()
const outDir = path.join(root, '.tmp/bench')
const files = writeLocalConfig(outDir, { domain: `${HOST}:${PORT}`, gatewayPort: GATEWAY_PORT, demoTokens: settings.demoTokens })
const appDir = path.join(root, '.tmp/app-bench')
buildClient(files, appDir, ['--manifest'])
// the floor, served by the same server from the same folder, compressed the same way
const floorDir = path.join(appDir, 'bench-floor')
execFileSync(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', path.join(root, 'scripts/bench-floor/vite.config.ts')],
  {
    cwd: path.join(root, 'app'),
    env: { ...process.env, FLOOR_OUT_DIR: floorDir },
    stdio: 'inherit',
  },
)
for (const f of readdirSync(floorDir, { recursive: true }).map(String)) {
  const file = path.join(floorDir, f)
  if (!statSync(file).isFile() || !/\.(js|css|html)$/.test(f)) continue
  const data = readFileSync(file)
  if (data.length < 1024) continue
  writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
}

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
      // the server's own files (the render bundle, the build manifest) are not the app's
      !f.split('/').some((part) => part.startsWith('.')) &&
      !f.startsWith('static/image/demo/') &&
      !f.startsWith('static/video/'),
  )
  .map((f) => base + f)

const FLOOR = '地板页'
const screens = [
  { name: FLOOR, url: base + 'bench-floor/index.html' },
  { name: '首页', url: base },
  ...(QUICK
    ? []
    : [
        { name: '商品列表', url: base + 'pages/buy/list?gameId=1' },
        { name: '商品详情', url: base + 'pages/buy/item?id=1' },
        { name: '聊天', url: base + 'pages/chat/message?toUserId=3', login: true },
        { name: '我的', url: base + 'pages/user/index', login: true },
      ]),
]

// BENCH_SCREENS=商品详情,首页 measures those beside the floor only (a look at one page; its budgets still apply)
const chosen = process.env.BENCH_SCREENS?.split(',').filter(Boolean)
if (chosen) screens.splice(0, screens.length, ...screens.filter((s) => s.name === FLOOR || chosen.includes(s.name)))

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
// Lighthouse opens its tabs in the browser's default context: a persistent one, so the login
// written here reaches them
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
// runs[visit][screen] = list of metric records
const runs = Object.fromEntries(VISITS.map((v) => [v, Object.fromEntries(screens.map((s) => [s.name, []]))]))
try {
  // each run starts clean: the login stored or removed, the HTTP cache emptied, no other tab of the
  // site left open (its renderer would still hold the files); an installed visit then has the app's
  // own files in the cache, as the shell carries them
  async function freshVisit(screen, visit) {
    const helper = await context.newPage()
    // a page of the site whose policy lets it fetch the site's files (an API reply's lets it fetch nothing)
    await helper.goto(base + 'bench-floor/index.html')
    await helper.evaluate(
      (t) => (t ? localStorage.setItem('token', JSON.stringify(t)) : localStorage.removeItem('token')),
      screen.login ? settings.demoTokens[0] : '',
    )
    await (await context.newCDPSession(helper)).send('Network.clearBrowserCache')
    if (visit === 'installed') {
      await helper.evaluate((urls) => Promise.all(urls.map((u) => fetch(u, { cache: 'force-cache' }).then((r) => r.blob()))), shellFiles)
    }
    await helper.close()
  }
  for (const p of context.pages()) await p.close()
  // interleaved: a slow moment of the machine falls on the floor and our pages alike
  for (let i = 0; i < RUNS; i++) {
    for (const visit of VISITS) {
      for (const s of screens) {
        await freshVisit(s, visit)
        const lh = await lighthouse(s.url, {
          port: DEBUG_PORT,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        })
        const a = lh.lhr.audits
        runs[visit][s.name].push({
          lcp: a['largest-contentful-paint'].numericValue,
          fcp: a['first-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          index: lh.lhr.environment.benchmarkIndex,
        })
        if (i === 0) {
          mkdirSync(outDir, { recursive: true })
          writeFileSync(path.join(outDir, `lighthouse-${visit}-${screens.indexOf(s)}.json`), JSON.stringify(lh.lhr))
        }
      }
    }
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
// timings count only in a full run; a quick one shows them
const checkTiming = (ok, what) => (QUICK ? ok : check(ok, what))
const fmt = (n, d = 1) => (n === null || n === undefined || Number.isNaN(n) ? '—' : n.toFixed(d))
console.log(`\nstart-up JS+CSS of the home screen: ${fmt(startupKB)} KB gzip (budget ${BUDGET.startupKB})`)
check(startupKB <= BUDGET.startupKB, 'start-up size')
console.log('\npage'.padEnd(44) + 'chunk KB gzip')
for (const r of pageRows) {
  const over = r.kb === null || r.kb > BUDGET.pageKB
  check(!over, r.kb === null ? `${r.page} not built` : `${r.page} chunk`)
  const note = r.startup ? '  (in the start-up files)' : r.kb === null ? '  NOT BUILT' : over ? '  OVER' : ''
  console.log(r.page.padEnd(43) + fmt(r.kb).padStart(8) + note)
}
for (const visit of VISITS) {
  const m = (name, k) => median(runs[visit][name].map((r) => r[k]))
  const floorLcp = m(FLOOR, 'lcp')
  const floorTbt = m(FLOOR, 'tbt')
  console.log(
    `\n${visit} visit, median of ${RUNS}`.padEnd(25) +
      'LCP ms'.padStart(8) +
      'FCP ms'.padStart(9) +
      'TBT ms'.padStart(9) +
      'CLS'.padStart(8) +
      'LCP ×floor'.padStart(12) +
      'TBT −floor'.padStart(12) +
      '  host index',
  )
  for (const s of screens) {
    const lcp = m(s.name, 'lcp')
    const tbt = m(s.name, 'tbt')
    const cls = m(s.name, 'cls')
    const ratio = lcp / floorLcp
    const bad = []
    if (s.name !== FLOOR) {
      const limit =
        visit === 'first' ? FIRST_LCP[s.name] : ['首页', '商品列表', '商品详情'].includes(s.name) ? BUDGET.installedLcp : undefined
      if (limit !== undefined) {
        checkTiming(ratio <= limit, `${visit} ${s.name} LCP ${fmt(ratio, 2)}× > ${limit}×`)
        if (ratio > limit) bad.push(`LCP>${limit}×`)
      }
      if (visit === 'first' && FIRST_LCP[s.name]) {
        checkTiming(tbt <= floorTbt + BUDGET.tbtOverFloor, `${visit} ${s.name} TBT`)
        if (tbt > floorTbt + BUDGET.tbtOverFloor) bad.push('TBT')
      }
      checkTiming(cls <= BUDGET.cls, `${visit} ${s.name} CLS`)
      if (cls > BUDGET.cls) bad.push('CLS')
    }
    console.log(
      s.name.padEnd(20) +
        fmt(lcp, 0).padStart(9) +
        fmt(m(s.name, 'fcp'), 0).padStart(9) +
        fmt(tbt, 0).padStart(9) +
        fmt(cls, 3).padStart(8) +
        (s.name === FLOOR ? '1.00' : fmt(ratio, 2)).padStart(12) +
        fmt(tbt - floorTbt, 0).padStart(12) +
        fmt(m(s.name, 'index'), 0).padStart(12) +
        (bad.length && !QUICK ? '  OVER ' + bad.join(',') : ''),
    )
  }
}
console.log(
  `\nbudgets: start-up ≤ ${BUDGET.startupKB} KB, page chunk ≤ ${BUDGET.pageKB} KB; first-visit LCP ≤ 1.4× the floor (home, goods page), 1.5× (goods list), TBT ≤ the floor's + ${BUDGET.tbtOverFloor} ms, CLS ≤ ${BUDGET.cls}; installed-visit LCP ≤ ${BUDGET.installedLcp}× the floor` +
    (QUICK ? '\n(quick run: the timings are shown, only the sizes count)' : ''),
)
console.log(failures.length ? `${met} budgets met, ${failures.length} exceeded: ${failures.join('; ')}` : `all ${met} budgets met`)
recordFigures('budgets', { met, exceeded: failures.length })
process.exit(failures.length ? 1 : 0)
