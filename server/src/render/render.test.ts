/*
 * Builds the real client once into a temporary directory, starts the test app over that build, and
 * then checks the HTML the server answers with. Each test injects a request, has jsdom parse the
 * body, and asserts on the resulting document; the scripts in it do not run, so what is seen is
 * the markup as sent. The tests share one app, one database and one build, so rows changed by a
 * test stay visible to the tests after it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { corpus } from '../../../e2e/hostile/corpus'
import { buildClient, readServerSettings, writeLocalConfig } from '../../../scripts/local-config.mjs'
import { makeTestApp, onPostgres, type TestApp } from '../test-utils.js'

// The server's render of the entry pages, over the built client: what it writes, that it writes no
// user's data, and what it makes of the hostile corpus.

let t: TestApp
/**
 * Holds both the generated config and the built app; the compile-hint test also lists the built
 * assets straight from it.
 */
let buildDir: string

// The order matters: the build takes the config files just written, and the render reads the page
// template, the file lists and the bundle once, when it is registered, so the build must be
// finished before the app starts. The long timeout is for the client build.
beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'zelvano-render-'))
  const files = writeLocalConfig(join(buildDir, 'config'), {
    domain: 'zelvano.test',
    gatewayPort: 18282,
    demoTokens: readServerSettings().demoTokens,
  })
  buildClient(files, join(buildDir, 'app'))
  t = await makeTestApp({}, { appDir: join(buildDir, 'app') })
}, 180_000)

// The app is still undefined if the build failed, hence the optional call; the directory is
// removed in that case too.
afterAll(async () => {
  await t?.close()
  rmSync(buildDir, { recursive: true, force: true })
})

const page = async (url: string) => {
  const res = await t.app.inject({ url })
  return { res, doc: new JSDOM(res.body).window.document }
}

/** The inline scripts of a drawn page: its deferred loader. */
const loaderOf = (doc: Document) => [...doc.querySelectorAll('script:not([type])')].map((s) => s.textContent).join('')

/** Whatever in the app's markup could run or leave: elements, handlers, addresses. */
function dangers(root: Element): string[] {
  // Looks at the descendants of the root, not the root itself. Tag names are matched without
  // regard to case because SVG elements keep lower case in an HTML document. Attribute values are
  // read after parsing, so an address hidden behind character references is caught as well.
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (/^(script|iframe|object|embed|form|base|meta|link|style)$/i.test(el.tagName)) found.push(el.tagName)
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name)) found.push(`${el.tagName} ${a.name}`)
      if (/^(href|src|action|formaction|xlink:href|srcdoc)$/i.test(a.name) && /^\s*(javascript|vbscript|data):/i.test(a.value))
        found.push(`${el.tagName} ${a.name}=${a.value}`)
    }
  }
  return found
}

describe('server render', () => {
  it('draws an entry page with its data, its state for hydration and its leading picture', async () => {
    const { res, doc } = await page('/pages/buy/item?id=1')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(doc.querySelector('#app .goodsInfo__price')?.textContent).toContain('￥')
    const lead = doc.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')
    expect(lead).toBeTruthy()
    // Both addresses are read back unescaped from the document, so the preload has to name exactly
    // the picture drawn; a differing address would download a second file.
    expect(doc.querySelector(`#app img[src="${lead}"]`)?.getAttribute('width')).toBe('375')
    const state = JSON.parse(doc.getElementById('zelvano-state')?.textContent ?? '{}')
    // The exact list also fails when the render stores the answer of an additional call.
    expect(Object.keys(state.data)).toEqual(['goods/Index/item:1'])
    expect(doc.title).toBe('商品详情-Zelvano游戏交易平台')
  })

  it('holds its styles and asks for its scripts after the first paint; a bare page keeps its links', async () => {
    const { doc } = await page('/pages/buy/item?id=1')
    const css = doc.querySelector('head style')?.textContent ?? ''
    // the start-up's sheet and the page's own
    expect(css).toContain('.van-button')
    expect(css).toContain('.buyItem')
    // the sheets' own addresses (the icon font) still reach their files
    expect(css).toMatch(/url\(\/assets\/vant-icon-[^)]+\.woff2\)/)
    // A relative address would resolve against the page's path: url(vant-icon-x.woff2) has to
    // arrive as url(/assets/vant-icon-x.woff2). Only rooted and data: addresses pass.
    expect(css).not.toMatch(/url\((?!['"]?(\/|data:))/)
    expect(doc.querySelectorAll('link[rel="stylesheet"]:not([disabled])')).toHaveLength(0)
    // The loader creates these elements in the browser, so none may stand in the markup.
    expect(doc.querySelectorAll('script[src], link[rel="modulepreload"]')).toHaveLength(0)
    const loader = loaderOf(doc)
    expect(loader).toContain('first-contentful-paint')
    expect(loader).toMatch(/\/assets\/item-[^"]+\.js/)
    // The contrast: a page that is not an entry page gets the template untouched, with live links
    // and its module script.
    const bare = (await page('/pages/user/index')).doc
    expect(bare.querySelectorAll('link[rel="stylesheet"]:not([disabled])').length).toBeGreaterThan(0)
    expect(bare.querySelector('script[type="module"][src]')).not.toBeNull()
  })

  it('holds the styles of the sections it drew that the page loads on its own', async () => {
    // the home's services section comes in a chunk of its own, after the start-up
    const { doc } = await page('/')
    const drawn = doc.querySelector('#app .homeServices__indemnity')
    // The scope attribute on the drawn element must match the one in the inlined selector,
    // otherwise the rule would be present but style nothing.
    const scoped = drawn?.getAttributeNames().find((a) => a.startsWith('data-v-'))
    expect(scoped).toBeDefined()
    expect(doc.querySelector('head style')?.textContent).toContain(`.homeServices__indemnity[${scoped}]`)
    const sheet = doc.querySelector('link[rel="stylesheet"][href*="/assets/homeServices-"]')
    expect(sheet?.hasAttribute('disabled')).toBe(true)
    const loader = loaderOf(doc)
    expect(loader).toMatch(/\/assets\/homeServices-[^"]+\.js/)
  })

  it('marks the code a page opens for compiling while it downloads, and not the code loaded on demand', async () => {
    const { doc } = await page('/pages/buy/item?id=1')
    const loader = loaderOf(doc)
    const opened = [...loader.matchAll(/\/assets\/[^"]+\.js/g)].map((m) => m[0])
    const code = async (file: string) => (await t.app.inject({ url: file })).body
    // Guards the loop below, which would pass without checking anything if the loader named no
    // files.
    expect(opened.length).toBeGreaterThan(3)
    // The hint has to be the very first line; it takes 29 characters with its line break, so 40
    // are enough to show it.
    for (const file of opened) expect((await code(file)).slice(0, 40), file).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/)
    // the picture viewer is imported when a picture is tapped
    const viewer = readdirSync(join(buildDir, 'app/assets')).find((f) => /^imagePreview-.+\.js$/.test(f))
    // Checked first, since the request below would otherwise ask for a file called undefined.
    expect(viewer).toBeDefined()
    expect(await code(`/assets/${viewer}`)).not.toContain('allFunctionsCalledOnLoad')
  })

  it.each([
    ['another page', '/pages/user/index'],
    ['a path outside the registry', '/pages/not/there'],
  ])('answers %s with the bare client page', async (_name, url) => {
    const { doc } = await page(url)
    expect(doc.querySelector('#app')?.children).toHaveLength(0)
    expect(doc.getElementById('zelvano-state')).toBeNull()
  })

  it('writes every hostile text as text and sanitises rich text as the app does', async () => {
    // Findings are gathered rather than thrown, so one run reports every failing text and address.
    const problems: string[] = []
    // PostgreSQL text holds no NUL (the calls refuse it before it is stored)
    for (const p of corpus.filter((c) => !onPostgres || !c.text.includes('\u0000'))) {
      // Nothing here puts the rows back: a test placed after this one finds goods 1 and the
      // article with the last text of the corpus.
      await t.db.updateTable('goods').set({ title: p.text }).where('id', '=', 1).execute()
      await t.db
        .updateTable('article')
        .set({ title: '用户协议', content: `<p>${p.text}</p>` })
        .where('title', '=', '用户协议')
        .execute()
      // The first three addresses draw stored text; the last carries the text in the query itself,
      // so it reaches the page without passing through the database.
      for (const url of [
        '/pages/buy/item?id=1',
        '/pages/article/item?title=用户协议',
        '/pages/buy/list?gameId=1',
        `/pages/article/item?title=${encodeURIComponent(p.text)}`,
      ]) {
        const { doc } = await page(url)
        const app = doc.getElementById('app') as Element
        for (const d of dangers(app)) problems.push(`${p.name} ${url}: ${d}`)
        // the state is data: nothing in it ends its script element
        if (doc.querySelectorAll('script[type="application/json"]').length !== 1) problems.push(`${p.name} ${url}: state element broken`)
      }
      const { doc } = await page('/pages/buy/item?id=1')
      // the text as any page written with it escaped reads (a parser turns NUL and CR LF into other characters)
      const escaped = p.text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
      // Sends the expected text through the same parser as the page, so both sides change alike:
      // a<b becomes a&lt;b and reads a<b again. The ampersand is escaped first, or the one in &lt;
      // would be escaped a second time.
      const asParsed = new JSDOM(`<p>${escaped}</p>`).window.document.querySelector('p')?.textContent ?? ''
      if (!doc.getElementById('app')?.textContent?.includes(asParsed)) problems.push(`${p.name}: title not shown as its text`)
    }
    expect(problems).toEqual([])
  }, 120_000)

  it('draws what a visitor without a login sees, whatever login the request carries', async () => {
    const { user_nickname: nick } = await t.db.selectFrom('user').select('user_nickname').where('id', '=', 2).executeTakeFirstOrThrow()
    // A working login, sent both as cookie and as header, so the result shows that the login is
    // ignored and not merely refused. The render is handed only the URL of the request.
    const token = t.tokenFor(2)
    const res = await t.app.inject({ url: '/', headers: { cookie: `token=${token}`, 'xx-token': token } })
    const doc = new JSDOM(res.body).window.document
    expect(doc.querySelector('.homeHeader__name')?.textContent).toBe('Zelvano游戏交易平台')
    expect(JSON.parse(doc.getElementById('zelvano-state')?.textContent ?? '{}').store.AppState.user).toBeNull()
    // Searches the whole body, so a name or token left in the state or a script counts too.
    expect(res.body).not.toContain(nick)
    expect(res.body).not.toContain(token)
  })
})
