import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')
// Several runs may share one machine: each slot gets its own build and loopback addresses.
export const E2E_SLOT = Number(process.env.E2E_SLOT || 0)
export const appBuildDir = path.join(root, `e2e/.build/app-${E2E_SLOT}`)
export const adminBuildDir = path.join(root, `e2e/.build/admin-${E2E_SLOT}`)
export const loopbackFor = (parallelIndex: number) => `127.0.${10 + E2E_SLOT}.${11 + parallelIndex}`
export const E2E_HOST = 'zelvano.test'
export const E2E_PORT = 18080
export const E2E_GATEWAY_PORT = 18282
export const E2E_DOMAIN = `${E2E_HOST}:${E2E_PORT}`
// two instances behind the proxy, which takes E2E_PORT and E2E_GATEWAY_PORT on the worker's address
export const E2E_INSTANCES = [
  { port: 18081, gatewayPort: 18283 },
  { port: 18082, gatewayPort: 18284 },
]
export const E2E_REDIS_PORT = 18379
