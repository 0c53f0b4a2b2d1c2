import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globals: true,
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['src/test-setup.ts'],
    // each test database on PostgreSQL is a copy made by the server: give the first one time
    hookTimeout: process.env.TEST_DATABASE_URL ? 60_000 : 10_000,
    testTimeout: process.env.TEST_DATABASE_URL ? 30_000 : 5_000,
  },
})
