import { defineConfig } from '@playwright/test'
import os from 'node:os'

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // every worker runs its own demo server on its own loopback address
  workers: Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2))),
  retries: 0,
  // concurrent runs (slots) keep their traces apart
  outputDir: `./test-results/slot-${process.env.E2E_SLOT || 0}`,
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
})
