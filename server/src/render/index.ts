// Server rendering of the entry pages for web visitors: the built client's render bundle draws the
// first screen with its data, the app in the browser hydrates it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { JSDOM } from 'jsdom'
import { RENDER_CALL } from '../faults.js'

/** What the server uses of the client's render bundle (app/src/entry-server.ts). */
interface RenderBundle {
  setUp(s: { transport: Transport; window: unknown }): void
  isEntryPage(path: string): boolean
  render(url: string): Promise<{
    html: string
    state: string
    bodyStart: string
    title: string
    leadPicture: string | null
    modules: string[]
  }>
}

type Transport = (req: {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: unknown
}) => Promise<{ status: number; text: string }>

export function renderBundlePath(appDir: string): string {
  return join(appDir, '.ssr', 'entry-server.js')
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The calls of the render go to this same server in-process, through its own routes; with
 * `apiOverHttp` (the API server is another machine) the bundle keeps its fetch to the configured address.
 */
function injectTransport(app: FastifyInstance): Transport {
  return async (req) => {
    const target = new URL(req.url)
    const res = await app.inject({
      method: req.method,
      url: target.pathname + target.search,
      headers: { ...req.headers, [RENDER_CALL]: '1' },
      payload: typeof req.body === 'string' ? req.body : undefined,
    })
    return { status: res.statusCode, text: res.body }
  }
}

const STYLESHEET = /<link rel="stylesheet"[^>]*\bhref="\/assets\/([^"]+\.css)"[^>]*>\s*/g
const MODULE_SCRIPT = /<script type="module"[^>]*\bsrc="(\/assets\/[^"]+\.js)"[^>]*><\/script>\s*/g
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*\bhref="(\/assets\/[^"]+\.js)"[^>]*>\s*/g
/** The longest a drawn page's code waits for its first paint and its leading picture. */
const CODE_WAIT_MS = 2000
// the client's own early request of a deep link's files (see the app's build): a drawn page has its own
const DEEP_LINK_PRELOAD = /<script>\(function\(\)\{var m=[\s\S]*?<\/script>\s*/

/**
 * The head of a drawn page. Its styles (the start-up's, the page's and those of the components the
 * page loads on its own but the server drew) come inside the page, so that nothing holds up the first
 * paint and no sheet arrives later to restyle the page; the links stay, switched off, so that the
 * app's loader counts them as present. Its scripts are asked for once the first screen is on the
 * glass: the page is readable without them, and hydration follows.
 */
function drawnPageHead(template: string, appDir: string, pageFiles: Record<string, string[]>, componentFiles: Record<string, string[]>) {
  const sheets = new Map<string, string>()
  const sheet = (file: string) => {
    let css = sheets.get(file)
    if (css === undefined) {
      const path = join(appDir, 'assets', file)
      css = existsSync(path)
        ? readFileSync(path, 'utf8')
            // its addresses were relative to the sheet, and the page lives elsewhere
            .replace(/url\(\s*(['"]?)(?![a-z]+:|\/|#)/gi, (_all, quote: string) => `url(${quote}/assets/`)
            // a style sheet cannot end the element it is put in
            .replace(/<\/style/gi, '<\\/style')
        : ''
      sheets.set(file, css)
    }
    return css
  }
  const startupSheets = [...template.matchAll(STYLESHEET)].map((m) => m[1])
  const entry = [...template.matchAll(MODULE_SCRIPT)].map((m) => m[1])
  const startupModules = [...template.matchAll(MODULE_PRELOAD)].map((m) => m[1])
  const bare = template.replace(STYLESHEET, '').replace(MODULE_SCRIPT, '').replace(MODULE_PRELOAD, '').replace(DEEP_LINK_PRELOAD, '')
  const cache = new Map<string, { template: string; styles: string; loader: string }>()
  return (page: string, drawnModules: string[]) => {
    const key = `${page} ${drawnModules.join(' ')}`
    let head = cache.get(key)
    if (!head) {
      const drawn = drawnModules.flatMap((m) => componentFiles[m] ?? []).map((f) => f.replace(/^\/assets\//, ''))
      const own = [...new Set([...(pageFiles[page] ?? []), ...drawn])]
      const css = [...new Set([...startupSheets, ...own.filter((f) => f.endsWith('.css'))])]
      const modules = [...new Set([...startupModules, ...own.filter((f) => f.endsWith('.js')).map((f) => `/assets/${f}`)])].filter(
        (f) => !entry.includes(f),
      )
      const styles =
        `<style>${css.map(sheet).join('\n')}</style>\n` +
        css.map((f) => `<link rel="stylesheet" href="/assets/${escapeHtml(f)}" disabled />`).join('\n')
      // the code comes once the first screen is on the glass and its leading picture is in (or after
      // a while): on a slow line it would otherwise share the line with that picture
      const loader =
        `<script>(function(){var h=document.head,m=${JSON.stringify(modules)},e=${JSON.stringify(entry)},done=0,waits=2;` +
        `function go(){if(done++)return;` +
        `m.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;h.appendChild(l)});` +
        `e.forEach(function(f){var s=document.createElement('script');s.type='module';s.src=f;h.appendChild(s)})}` +
        `function one(){if(--waits===0)setTimeout(go)}` +
        `setTimeout(go,${CODE_WAIT_MS});` +
        `var p=document.querySelector('#app img[fetchpriority="high"]');` +
        `if(p&&!p.complete){p.addEventListener('load',one);p.addEventListener('error',one)}else one();` +
        `try{new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();one()}}).observe({type:'paint',buffered:true})}` +
        `catch(x){requestAnimationFrame(function(){requestAnimationFrame(one)})}})()</script>`
      head = { template: bare, styles, loader }
      // a page draws one of a few sets of components; a flood of others must not fill the memory
      if (cache.size >= 200) cache.clear()
      cache.set(key, head)
    }
    return head
  }
}

export interface RenderOptions {
  appDir: string
  apiOverHttp?: boolean
}

/**
 * Answers the entry pages with their first screen drawn; every other page, and any render that
 * fails, gets the client's page as it is. Returns false when the build has no render bundle.
 */
export async function registerRender(app: FastifyInstance, opts: RenderOptions): Promise<boolean> {
  const bundlePath = renderBundlePath(opts.appDir)
  if (!existsSync(bundlePath)) return false
  const template = readFileSync(join(opts.appDir, 'index.html'), 'utf8')
  const filesFile = join(opts.appDir, '.page-files.json')
  const pageFiles = (existsSync(filesFile) ? JSON.parse(readFileSync(filesFile, 'utf8')) : {}) as Record<string, string[]>
  const componentsFile = join(opts.appDir, '.vite', 'ssr-manifest.json')
  const componentFiles = (existsSync(componentsFile) ? JSON.parse(readFileSync(componentsFile, 'utf8')) : {}) as Record<string, string[]>
  const drawnHead = drawnPageHead(template, opts.appDir, pageFiles, componentFiles)
  const bundle = (await import(pathToFileURL(bundlePath).href)) as RenderBundle
  const dom = new JSDOM('<!doctype html><html><body></body></html>')
  bundle.setUp({ transport: opts.apiOverHttp ? (undefined as unknown as Transport) : injectTransport(app), window: dom.window })

  const plain = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(template)

  const drawn = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url
    const page = url.split('?')[0] === '/' ? 'pages/index/index' : url.replace(/^\//, '').split('?')[0]
    if (!bundle.isEntryPage(page)) return plain(reply)
    let r
    try {
      r = await bundle.render(url)
    } catch (e) {
      console.error('render failed:', url.split('?')[0], e)
      return plain(reply)
    }
    const preload = r.leadPicture ? `<link rel="preload" as="image" href="${escapeHtml(r.leadPicture)}" fetchpriority="high" />\n` : ''
    const head = drawnHead(page, r.modules ?? [])
    const html = head.template
      .replace(/<title>[^<]*<\/title>/, () => `${preload}<title>${escapeHtml(r.title || 'Zelvano')}</title>`)
      .replace('</head>', () => `${head.styles}\n</head>`)
      .replace('<div id="app"></div>', () => `<div id="app">${r.html}</div>${r.state}${head.loader}`)
      // hydration reads what a page teleports to the body from the body's first node on
      .replace(/<body>\s*/, () => `<body>${r.bodyStart}`)
    // the same for every visitor, but drawn from data that changes: never kept as it is
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  }
  app.get('/', drawn)
  app.get('/pages/*', drawn)
  return true
}
