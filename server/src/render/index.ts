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
  render(url: string): Promise<{ html: string; state: string; bodyStart: string; title: string; leadPicture: string | null }>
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
  // a drawn page needs its own styles before any script runs; its code is asked for beside the start-up code
  const linksOf = (page: string) =>
    (pageFiles[page] ?? [])
      .map((f) =>
        f.endsWith('.css')
          ? `<link rel="stylesheet" href="/assets/${escapeHtml(f)}" />`
          : `<link rel="modulepreload" href="/assets/${escapeHtml(f)}" />`,
      )
      .join('\n')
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
    const html = template
      .replace(/<title>[^<]*<\/title>/, () => `${preload}<title>${escapeHtml(r.title || 'Zelvano')}</title>`)
      .replace('</head>', () => `${linksOf(page)}\n</head>`)
      .replace('<div id="app"></div>', () => `<div id="app">${r.html}</div>${r.state}`)
      // hydration reads what a page teleports to the body from the body's first node on
      .replace(/<body>\s*/, () => `<body>${r.bodyStart}`)
    // the same for every visitor, but drawn from data that changes: never kept as it is
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  }
  app.get('/', drawn)
  app.get('/pages/*', drawn)
  return true
}
