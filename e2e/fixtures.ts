import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { E2E_GATEWAY_PORT, E2E_HOST, E2E_PORT, adminBuildDir, appBuildDir, loopbackFor, root } from './env'
import { findChromium } from '../scripts/chromium.mjs'
import { readServerSettings } from '../scripts/local-config.mjs'

export interface DemoServer {
  /** the address the app is opened at, e.g. http://zelvano.test:18080/ */
  url: string
  /** the same server through its real loopback address, for direct API calls from the test */
  apiBase: string
  dataDir: string
  /** POST an API call as the app would; returns the reply envelope */
  call<T = unknown>(apiPath: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>
  demoTokens: [string, string]
  stop(): Promise<void>
  /** stops the process as a crash would (for gateway-fault tests) */
  kill(): void
  restart(): Promise<void>
}

type Fixtures = {
  serverEnv: Record<string, string>
  /** settings of the server over the shipped ones, e.g. { demo: false } for a live site */
  serverSettings: Record<string, unknown>
  /** the built client the server hands out */
  appDir: string
  server: DemoServer
  page: Page
  consoleErrors: string[]
  shot: (name: string) => Promise<void>
}
type WorkerFixtures = { loopback: string; browser: Browser }

const screenshotsDir = path.join(root, 'e2e/screenshots')

export async function waitForServer(base: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`demo server exited early:\n${log()}`)
    try {
      const r = await fetch(base + 'api/system')
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`demo server did not start:\n${log()}`)
}

export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

/** Stops a server started by startProcess; one that does not stop within 5 s is stopped hard, so
 * that a test never hangs on it. */
export function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    signalGroup(child, 'SIGTERM')
  })
}

export function startProcess(
  host: string,
  dataDir: string,
  settingsFile: string,
  extraEnv: Record<string, string>,
  appDir: string,
  ports = { port: E2E_PORT, gatewayPort: E2E_GATEWAY_PORT },
) {
  let output = ''
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      'src/main.ts',
      '--app-dir',
      appDir,
      '--admin-dir',
      adminBuildDir,
      '--settings',
      settingsFile,
    ],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        ...extraEnv,
        HOST: host,
        PORT: String(ports.port),
        GATEWAY_PORT: String(ports.gatewayPort),
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group: tsx runs the server in a child, and a crash must take both
      detached: true,
    },
  )
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  return { child, log: () => output }
}

/** The shipped settings for a server the browser reaches as the e2e host, with the test's own over them. */
export function writeServerSettings(dir: string, overrides: Record<string, unknown>) {
  const settings = readServerSettings() as Record<string, unknown> & { demoTokens: [string, string] }
  const system = structuredClone((settings.system ?? {}) as Record<string, Record<string, unknown>>)
  system.chat = { ...(system.chat ?? {}), webSocketDomain: E2E_HOST }
  const settingsFile = path.join(dir, 'settings.json')
  // payment pages are addressed on the name the browser opens the app at
  const publicUrl = `http://${E2E_HOST}:${E2E_PORT}`
  writeFileSync(settingsFile, JSON.stringify({ ...settings, publicUrl, system, ...overrides }, null, 2))
  return { settings, settingsFile }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  loopback: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use, workerInfo) => {
      await use(loopbackFor(workerInfo.parallelIndex))
    },
    { scope: 'worker' },
  ],

  browser: [
    async ({ playwright, loopback }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: findChromium(),
        args: [
          `--host-resolver-rules=MAP ${E2E_HOST} ${loopback}`,
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
        ],
      })
      await use(browser)
      await browser.close()
    },
    { scope: 'worker' },
  ],

  // environment of the demo server, e.g. test.use({ serverEnv: { FAULTS: 'drop=0.1' } })
  serverEnv: [{}, { option: true }],
  // members of the settings file replaced for a test, e.g. test.use({ serverSettings: { demo: false } })
  serverSettings: [{}, { option: true }],
  appDir: [appBuildDir, { option: true }],

  server: async ({ loopback, serverEnv, serverSettings, appDir }, use) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-e2e-'))
    const { settings, settingsFile } = writeServerSettings(dataDir, serverSettings)
    const apiBase = `http://${loopback}:${E2E_PORT}/`
    let proc = startProcess(loopback, dataDir, settingsFile, serverEnv, appDir)
    await waitForServer(apiBase, proc.child, proc.log)
    const stopProc = () => stopGroup(proc.child)
    const server: DemoServer = {
      url: `http://${E2E_HOST}:${E2E_PORT}/`,
      apiBase,
      dataDir,
      demoTokens: settings.demoTokens,
      async call(apiPath, body = {}, token = '') {
        const r = await fetch(apiBase + 'api/' + apiPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'XX-Token': token },
          body: JSON.stringify(body),
        })
        return r.json()
      },
      stop: stopProc,
      kill: () => signalGroup(proc.child, 'SIGKILL'),
      async restart() {
        await stopProc()
        proc = startProcess(loopback, dataDir, settingsFile, serverEnv, appDir)
        await waitForServer(apiBase, proc.child, proc.log)
      },
    }
    await use(server)
    await stopProc()
    rmSync(dataDir, { recursive: true, force: true })
  },

  // eslint-disable-next-line no-empty-pattern -- a fresh list per test
  consoleErrors: async ({}, use) => {
    await use([])
  },

  page: async ({ page, consoleErrors }, use, testInfo) => {
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.location().url ? `${m.text()} (${m.location().url})` : m.text())
    })
    page.on('pageerror', (e) => consoleErrors.push('pageerror: ' + e.message))
    // a screenshot of every page the stack shows, saved as an artefact
    const slug = testInfo.titlePath
      .slice(1)
      .join('-')
      .replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
      .slice(0, 80)
    mkdirSync(screenshotsDir, { recursive: true })
    let n = 0
    let pending: Promise<unknown> = Promise.resolve()
    let finished = false
    await page.exposeFunction('__zelvanoPageShown', (pagePath: string) => {
      const file = path.join(screenshotsDir, `${slug}-${String(++n).padStart(2, '0')}-${pagePath.replace(/\//g, '_')}.png`)
      pending = pending
        .then(() => new Promise((r) => setTimeout(r, 500)))
        .then(() => (finished ? undefined : page.screenshot({ path: file, timeout: 5000 }).catch(() => undefined)))
    })
    await page.addInitScript(() => {
      let last = ''
      const report = () => {
        const layers = Array.from(document.querySelectorAll<HTMLElement>('section[data-page]'))
        const shown = layers.find((l) => l.style.display !== 'none')
        const p = shown?.dataset.page ?? ''
        if (p && p !== last) {
          last = p
          ;(window as unknown as { __zelvanoPageShown: (p: string) => void }).__zelvanoPageShown(p)
        }
      }
      new MutationObserver(report).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
    })
    await use(page)
    // the last picture is worth a short wait; a slow machine must not turn it into a failure
    await Promise.race([pending, new Promise((r) => setTimeout(r, 3000))])
    finished = true
  },

  shot: async ({ page }, use, testInfo) => {
    await use(async (name: string) => {
      mkdirSync(screenshotsDir, { recursive: true })
      const slug = testInfo.titlePath
        .slice(1)
        .join('-')
        .replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
        .slice(0, 80)
      await page.screenshot({ path: path.join(screenshotsDir, `${slug}-${name}.png`) })
    })
  },
})

export { expect }

/** Logs the page in as a demo user by its token, as the demo login buttons do. */
export async function loginWithToken(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

/** A second phone: its own context, logged in with its own token, on the home tab. */
export async function secondPhone(browser: Browser, url: string, token: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto(url)
  await loginWithToken(page, token)
  // the bind may finish before a test starts to wait for it: watch from before the reload
  const first = nextBind(page, 20_000)
  // a test that never asks leaves it unheard, not unhandled
  first.catch(() => undefined)
  firstBind.set(page, first)
  await page.reload()
  return page
}

const nextBind = (page: Page, timeout: number) =>
  page
    .waitForResponse(
      async (r) =>
        r.url().endsWith('/api/chat/Index/bind') &&
        (await r.json().then(
          (b: { code: number }) => b.code === 1,
          () => false,
        )),
      { timeout },
    )
    .then(() => undefined)

const firstBind = new WeakMap<Page, Promise<void>>()

/** Waits for the page's realtime channel to be bound: the first time after secondPhone, the bind of its start. */
export async function bound(page: Page, timeout = 20_000): Promise<void> {
  const first = firstBind.get(page)
  firstBind.delete(page)
  await (first ?? nextBind(page, timeout))
}

/** A packaged demo picture, for upload fields. */
export const picture = (n: number) => path.join(root, `app/public/static/image/demo/goods-${n}.png`)

/** Picks pictures through the browser's file chooser and waits for their uploads. */
export async function addPictures(page: Page, scope: Locator, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await scope.locator('.uploadImage__add, [aria-label="添加图片"]').first().click()
  await (await chooser).setFiles(files)
  await expect(scope.locator('img')).toHaveCount(files.length)
}
