// npm run bench: builds the client, starts a fresh demo server and measures every page: its chunk
// size, and for the main screens Lighthouse's mobile metrics and the JS heap after use. Prints one
// table and fails when a budget is exceeded.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { findChromium } from './chromium.mjs'
import { buildClient, readServerSettings, root, startDemoServer, writeLocalConfig } from './local-config.mjs'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18580)
const GATEWAY_PORT = PORT + 2
const BUDGET = { startupKB: 150, pageKB: 40, lcp: 1800, tbt: 150, cls: 0.05 }

const settings = readServerSettings()
const files = writeLocalConfig(path.join(root, '.tmp/bench'), { domain: `${HOST}:${PORT}`, gatewayPort: GATEWAY_PORT, demoTokens: settings.demoTokens })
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
const homeKeys = closure(key('pages/index/index.vue'))
const startupFiles = filesOf(new Set([...startupKeys, ...homeKeys]))
const startupKB = [...startupFiles].reduce((s, f) => s + gz(f), 0) / 1024

const { pageList } = await import(path.join(root, 'app/src/common/pageList.ts'))
const pageRows = []
for (const page of pageList) {
  const k = key(`${page.path}.vue`)
  if (!k) {
    pageRows.push({ page: page.path, kb: null })
    continue
  }
  if (homeKeys.has(k) || startupKeys.has(k)) {
    pageRows.push({ page: page.path, kb: 0, startup: true })
    continue
  }
  // what opening the page loads beyond the start-up files
  const own = [...filesOf(closure(k))].filter((f) => !startupFiles.has(f))
  pageRows.push({ page: page.path, kb: own.reduce((s, f) => s + gz(f), 0) / 1024 })
}

// a fresh demo server
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-'))
const server = await startDemoServer({ host: HOST, port: PORT, gatewayPort: GATEWAY_PORT, appDir, dataDir })
const base = server.base

const screens = [
  { name: '首页', url: base },
  { name: '商品列表', url: base + 'pages/buy/list?gameId=1' },
  { name: '商品详情', url: base + 'pages/buy/item?id=1' },
  { name: '聊天', url: base + 'pages/chat/message?toUserId=3', login: true },
  { name: '我的', url: base + 'pages/user/index', login: true },
]

const debugPort = PORT + 7
const args = [`--remote-debugging-port=${debugPort}`, '--disable-background-networking', '--disable-component-update', '--no-first-run']
const browser = await chromium.launch({ executablePath: findChromium(), args })
const context = browser.contexts()[0] ?? (await browser.newContext())
const results = []
try {
  for (const s of screens) {
    const page = await context.newPage()
    await page.goto(base)
    await page.evaluate((t) => (t ? localStorage.setItem('token', JSON.stringify(t)) : localStorage.removeItem('token')), s.login ? settings.demoTokens[0] : '')
    const lh = await lighthouse(s.url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    const audits = lh.lhr.audits
    // the heap after use: open the screen, scroll it through, wait for the work to settle
    await page.goto(s.url)
    await page.waitForTimeout(1500)
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    results.push({
      name: s.name,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      heapMB: heap.usedSize / 1024 / 1024,
    })
    await page.close()
  }
} finally {
  await browser.close()
  server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

// the table
const failures = []
const fmt = (n, d = 1) => (n === null || n === undefined ? '—' : n.toFixed(d))
console.log(`\nstart-up JS+CSS of the home screen: ${fmt(startupKB)} KB gzip (budget ${BUDGET.startupKB})`)
if (startupKB > BUDGET.startupKB) failures.push('start-up size')
console.log('\npage'.padEnd(44) + 'chunk KB gzip')
for (const r of pageRows) {
  const over = r.kb !== null && r.kb > BUDGET.pageKB
  if (over) failures.push(`${r.page} chunk`)
  const note = r.startup ? '  (in the start-up files)' : r.kb === null ? '  (no screen)' : ''
  console.log(r.page.padEnd(43) + fmt(r.kb).padStart(8) + (over ? '  OVER' : '') + note)
}
console.log('\nscreen'.padEnd(13) + 'LCP ms'.padStart(9) + 'TBT ms'.padStart(9) + 'CLS'.padStart(8) + 'heap MB'.padStart(10))
for (const r of results) {
  const bad = []
  if (r.lcp > BUDGET.lcp) bad.push('LCP')
  if (r.tbt > BUDGET.tbt) bad.push('TBT')
  if (r.cls > BUDGET.cls) bad.push('CLS')
  failures.push(...bad.map((b) => `${r.name} ${b}`))
  console.log(r.name.padEnd(12) + fmt(r.lcp, 0).padStart(9) + fmt(r.tbt, 0).padStart(9) + fmt(r.cls, 3).padStart(8) + fmt(r.heapMB).padStart(10) + (bad.length ? '  OVER ' + bad.join(',') : ''))
}
console.log(`\nbudgets: start-up ≤ ${BUDGET.startupKB} KB, page chunk ≤ ${BUDGET.pageKB} KB, LCP ≤ ${BUDGET.lcp} ms, TBT ≤ ${BUDGET.tbt} ms, CLS ≤ ${BUDGET.cls}`)
console.log(failures.length ? `budgets exceeded: ${failures.join('; ')}` : 'all budgets met')
process.exit(failures.length ? 1 : 0)
