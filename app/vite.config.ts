import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'

const here = fileURLToPath(new URL('.', import.meta.url))
// The server configuration and build settings are chosen at build time; a run against the
// local demo server names its own files through these variables.
const serverConfig = path.resolve(here, process.env.SERVER_CONFIG || 'static/config/server.json')
const buildConfig = path.resolve(here, process.env.BUILD_CONFIG || 'static/config/build.json')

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

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@server-config': serverConfig,
      '@build-config': buildConfig,
    },
  },
  build: {
    outDir: process.env.APP_OUT_DIR ? path.resolve(process.env.APP_OUT_DIR) : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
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
