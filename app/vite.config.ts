import { defineConfig } from 'vitest/config'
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

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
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
