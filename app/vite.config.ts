import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import { ICONS, SOLID_ICONS } from './src/components/inlineIcon/icons.ts'
import { ENTRY_PAGES } from './src/common/entryPages.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
// The server configuration and build settings are chosen at build time; a run against the
// local demo server names its own files through these variables.
const serverConfig = path.resolve(here, process.env.SERVER_CONFIG || 'static/config/server.json')
const buildConfig = path.resolve(here, process.env.BUILD_CONFIG || 'static/config/build.json')

/**
 * The build settings as the app imports them. The demo tokens go only into a build whose server is
 * a demo host: a build for a live server must not carry credentials in its script.
 */
function buildSettings(): Plugin {
  const id = '\0build-config'
  return {
    name: 'build-config',
    enforce: 'pre',
    resolveId: (source) => (source === '@build-config' ? id : null),
    load(loaded) {
      if (loaded !== id) return null
      const build = JSON.parse(readFileSync(buildConfig, 'utf8'))
      const domain = JSON.parse(readFileSync(serverConfig, 'utf8')).domain?.value
      const demo = Array.isArray(build.demoHosts) && build.demoHosts.includes(domain)
      return `export default ${JSON.stringify({ ...build, demoTokens: demo ? build.demoTokens : ['', ''] })}`
    },
  }
}

/** Writes .br and .gz twins of the larger text files, which the server sends as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    // from the written files: the bundle's code is still rewritten after generateBundle
    writeBundle(options, bundle) {
      const dir = options.dir as string
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const file = path.join(dir, name)
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

/**
 * Vant writes its icon font into its style sheet as a data address: 25 KB in the sheet that holds up
 * the first paint. Moved to a file of its own, it is fetched only once an icon is laid out.
 */
function iconFontFile(): Plugin {
  const DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(DATA, (_all, data: string) => {
          if (!files.has(data)) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
            files.set(data, path.basename(this.getFileName(ref)))
          }
          // the sheets and the font share the assets folder
          return `url(${files.get(data)})`
        })
        // its fallback lives on a third-party host, which the pages' content policy does not allow
        asset.source = asset.source.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
      }
    },
  }
}

/** The page whose component a chunk stands for ("pages/buy/list"), if it stands for one. */
const pageOf = (facadeModuleId: string | null | undefined) => facadeModuleId?.match(/\/src\/(pages\/[^/]+\/[^/]+)\.vue$/)?.[1]

/** `file` and every chunk it imports statically, added to `seen`. */
function staticClosure(byFile: Map<string, { imports: string[] }>, file: string, seen: Set<string>): Set<string> {
  const c = byFile.get(file)
  if (!c || seen.has(file)) return seen
  seen.add(file)
  for (const i of c.imports) staticClosure(byFile, i, seen)
  return seen
}

/**
 * A page opened straight from its address needs its own chunk before it can draw: a small script in
 * the page head asks for that page's files at once, alongside the start-up code, instead of after it.
 */
function preloadInitialPage(): Plugin {
  let pageFiles: Record<string, string[]> = {}
  return {
    name: 'preload-initial-page',
    apply: 'build',
    // the server's render of an entry page links that page's files into the page itself
    writeBundle(options) {
      writeFileSync(path.join(options.dir as string, '.page-files.json'), JSON.stringify(pageFiles))
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (file: string, seen: Set<string>) => staticClosure(byFile, file, seen)
        const entry = chunks.find((c) => c.isEntry)
        const startup = entry ? closure(entry.fileName, new Set()) : new Set<string>()
        const startupCss = new Set([...startup].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
        const map: Record<string, string[]> = {}
        for (const c of chunks) {
          const page = pageOf(c.facadeModuleId)
          if (!page || startup.has(c.fileName)) continue
          const files = [...closure(c.fileName, new Set())].filter((f) => !startup.has(f))
          const css = files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]).filter((f) => !startupCss.has(f))
          map[page] = [...files, ...css].map((f) => f.replace(/^assets\//, ''))
        }
        pageFiles = map
        const script =
          `(function(){var m=${JSON.stringify(map)},f=m[location.pathname.slice(1)]||[];` +
          `for(var i=0;i<f.length;i++){var l=document.createElement('link'),css=/\\.css$/.test(f[i]);` +
          `l.rel=css?'preload':'modulepreload';if(css)l.as='style';l.href='/assets/'+f[i];document.head.appendChild(l)}})()`
        // ahead of the style sheets: a script after them would wait until they have arrived
        return html.replace('<title>', `<script>${script}</script>\n    <title>`)
      },
    },
  }
}

/**
 * The inline icons as one sprite at the end of every page: a card's icon is then a static
 * `<svg><use href="#icon-…"/></svg>`, which costs neither a component nor a font.
 */
function iconSprite(): Plugin {
  const symbols = [
    ...Object.entries(ICONS).map(([name, paths]) => [name, paths, false] as const),
    ...Object.entries(SOLID_ICONS).map(([name, paths]) => [name, paths, true] as const),
  ]
    .map(([name, paths]) => `<symbol id="icon-${name}" viewBox="0 0 24 24">${paths.map((d) => `<path d="${d}"/>`).join('')}</symbol>`)
    .join('')
  return {
    name: 'icon-sprite',
    transformIndexHtml: (html) => html.replace('</body>', `<svg class="iconSprite" aria-hidden="true">${symbols}</svg>\n  </body>`),
  }
}

/**
 * The code a drawn page runs as it comes alive (the start-up's and the entry pages' own files) is
 * marked for the browser to compile in full while it downloads, away from the page's thread;
 * otherwise each function is compiled on its first call, inside the long task that hydrates the
 * page. The pages the app opens later keep their files as they are.
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
        const marked = new Set<string>()
        for (const c of chunks.values()) {
          const page = pageOf(c.facadeModuleId)
          if (c.isEntry || (page && ENTRY_PAGES.includes(page))) staticClosure(chunks, c.fileName, marked)
        }
        for (const file of marked) {
          const c = chunks.get(file)!
          c.code = HINT + c.code
          if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
  }
}

/** The render bundle is ES modules wherever the build folder lies, inside this repository or not. */
function moduleFolder(): Plugin {
  return {
    name: 'module-folder',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'package.json', source: '{ "type": "module" }\n' })
    },
  }
}

// The server's render of the entry pages: a bundle of its own beside the client, out of the served files.
const ssrBuild = process.argv.includes('--ssr')
const outDir = process.env.APP_OUT_DIR ? path.resolve(process.env.APP_OUT_DIR) : path.resolve(here, 'dist')

export default defineConfig({
  base: '/',
  plugins: [
    buildSettings(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ...(ssrBuild ? [moduleFolder()] : [iconSprite(), iconFontFile(), preloadInitialPage(), compileHints(), precompress()]),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@server-config': serverConfig,
    },
  },
  // HYDRATION_DETAILS=1 builds a client that says where its markup and the server's differ
  define: {
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: JSON.stringify(process.env.HYDRATION_DETAILS === '1'),
    // the render bundle carries Vue and Pinia inside it: their production builds, whatever the server's environment
    ...(ssrBuild ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
  },
  // everything in the render bundle, so that it runs wherever the built client is
  ssr: { noExternal: true },
  build: {
    outDir: ssrBuild ? path.join(outDir, '.ssr') : outDir,
    emptyOutDir: true,
    copyPublicDir: !ssrBuild,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // which files hold each component: the server's render adds those of the components it drew
    ssrManifest: !ssrBuild,
  },
  test: {
    environment: 'happy-dom',
    globals: true,
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's style modules are imported by the component resolver; inline them so CSS loads
    server: { deps: { inline: ['vant'] } },
  },
})
