import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')
export const appBuildDir = path.join(root, 'e2e/.build/app')
export const E2E_HOST = 'zelvano.test'
export const E2E_PORT = 18080
export const E2E_GATEWAY_PORT = 18282
export const E2E_DOMAIN = `${E2E_HOST}:${E2E_PORT}`
