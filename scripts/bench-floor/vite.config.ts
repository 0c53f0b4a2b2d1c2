/*
 * Builds the minimal benchmark page from this folder into the directory named by FLOOR_OUT_DIR,
 * emptying it first.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench-floor/',
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: process.env.FLOOR_OUT_DIR, emptyOutDir: true },
})
