import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// The console is served by the market's server under /admin/ and talks to its API on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.ADMIN_OUT_DIR || 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // the library in a chunk of its own, cached across releases of the console
        manualChunks: (id) =>
          id.includes('node_modules/element-plus') || id.includes('node_modules/@element-plus') ? 'element-plus' : undefined,
      },
    },
  },
})
