// npm run bench:home: the home tab on a production build and a fresh demo server. Lighthouse's
// mobile preset (simulated throttling) three times, the median of each figure against its budget;
// then 30 minutes of the 2000 ms user poll, compressed a hundredfold, and the JS heap before and after.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { findChromium } from './chromium.mjs'
import { buildClient, readServerSettings, root, startDemoServer, writeLocalConfig } from './local-config.mjs'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18680)
/**
 * Ports are offsets from one base, so BENCH_PORT moves them together: with 18680 the gateway is on
 * 18682 and the browser's debugging port on 18687.
 */
const GATEWAY_PORT = PORT + 2
/**
 * Paint and blocking times are in milliseconds, layout shift has no unit, and heap growth is in
 * MB. A figure equal to its budget still passes.
 */
const BUDGET = { lcp: 1800, tbt: 150, cls: 0.05, heapGrowthMB: 2 }
const RUNS = 3
const POLL_MS = 2000
const SPEED_UP = 100
const POLL_MINUTES = 30

const settings = readServerSettings()
const files = writeLocalConfig(path.join(root, '.tmp/bench-home'), {
  domain: `${HOST}:${PORT}`,
  gatewayPort: GATEWAY_PORT,
  demoTokens: settings.demoTokens,
})
const appDir = path.join(root, '.tmp/app-bench-home')
// The client is built with the address and ports from the files written above, so those must exist
// first and match the server started below.
buildClient(files, appDir)

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-home-'))
const profileDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-home-profile-'))
const server = await startDemoServer({ host: HOST, port: PORT, gatewayPort: GATEWAY_PORT, appDir, dataDir })
const base = server.base

/**
 * Sorts a copy and takes the middle, index 1 of 3 runs; for an even count it would be the upper of
 * the two middle values.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const debugPort = PORT + 7
// Lighthouse opens its tabs in the browser's default context: a persistent one, shared with the poll
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${debugPort}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
/**
 * Declared outside the try block because the report is written after the cleanup.
 */
let lcp, tbt, cls, heapStart, heapEnd, polls
try {
  const runs = []
  for (const p of context.pages()) await p.close()
  for (let i = 0; i < RUNS; i++) {
    // every run a first visit: the HTTP cache emptied (Lighthouse itself resets the storage)
    const helper = await context.newPage()
    await (await context.newCDPSession(helper)).send('Network.clearBrowserCache')
    await helper.close()
    const lh = await lighthouse(base, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const a = lh.lhr.audits
    runs.push({
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
    })
  }
  lcp = median(runs.map((r) => r.lcp))
  tbt = median(runs.map((r) => r.tbt))
  cls = median(runs.map((r) => r.cls))

  // the poll, logged in, with its timer run a hundred times faster
  const page = await context.newPage()
  // Installed before navigation, so the timer is wrapped before the app's scripts run. It runs
  // again on reload, which also sets the counter back to 0.
  await page.addInitScript(
    ({ poll, speedUp }) => {
      const original = window.setInterval
      window.__polls = 0
      // Only intervals of exactly the poll's 2000 ms are counted and shortened, to 20 ms; others
      // keep their pace. If the app's poll interval changes, POLL_MS must follow, or the wait
      // below never ends.
      window.setInterval = (fn, ms, ...rest) =>
        ms === poll ? original(() => (window.__polls++, fn()), ms / speedUp, ...rest) : original(fn, ms, ...rest)
    },
    { poll: POLL_MS, speedUp: SPEED_UP },
  )
  await page.goto(base)
  // Local storage belongs to an origin, so the page is opened first, then the token is stored and
  // the reload starts the app with it.
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), settings.demoTokens[0])
  await page.reload()
  await page.waitForSelector('.goodsIndexItem')
  await page.waitForTimeout(2000)
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    // Garbage is collected before reading, so the figure shows what is still held rather than what
    // awaits collection.
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024
  }
  heapStart = await heap()
  // 30 minutes at one poll per 2 s are 900 polls, which take about 18 s at the hundredfold pace.
  const target = (POLL_MINUTES * 60 * 1000) / POLL_MS
  const startPolls = await page.evaluate(() => window.__polls)
  // The counter is looked at once a second, so the run can pass the target; the actual number is
  // kept for the report.
  while ((await page.evaluate(() => window.__polls)) - startPolls < target) await page.waitForTimeout(1000)
  polls = (await page.evaluate(() => window.__polls)) - startPolls
  heapEnd = await heap()
} finally {
  // Browser and server are stopped before their directories are deleted, as both still use them
  // while running.
  await context.close()
  server.stop()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(profileDir, { recursive: true, force: true })
}

const growth = heapEnd - heapStart
const rows = [
  ['LCP', `${lcp.toFixed(0)} ms`, lcp <= BUDGET.lcp, `≤ ${BUDGET.lcp} ms`],
  ['TBT', `${tbt.toFixed(0)} ms`, tbt <= BUDGET.tbt, `≤ ${BUDGET.tbt} ms`],
  ['CLS', cls.toFixed(3), cls <= BUDGET.cls, `≤ ${BUDGET.cls}`],
  [
    `heap after ${polls} polls`,
    `${heapStart.toFixed(2)} → ${heapEnd.toFixed(2)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(2)})`,
    growth <= BUDGET.heapGrowthMB,
    `growth ≤ ${BUDGET.heapGrowthMB} MB`,
  ],
]
console.log(`\nhome, median of ${RUNS} Lighthouse runs (mobile, simulated throttling)`)
for (const [name, value, good, budget] of rows)
  console.log(`${name.padEnd(24)}${value.padEnd(34)}${budget.padEnd(18)}${good ? 'ok' : 'OVER'}`)
const over = rows.filter((r) => !r[2])
// The exit code is 1 if any figure is over its budget, so a calling script can fail on it.
process.exit(over.length ? 1 : 0)
