import path from 'node:path'
import { E2E_DOMAIN, E2E_GATEWAY_PORT, E2E_SLOT, adminBuildDir, appBuildDir, root } from './env'
import { buildAdmin, buildClient, readServerSettings, writeLocalConfig } from '../scripts/local-config.mjs'

/** Builds the client once for the e2e host name; each worker maps that name to its own server. */
export default function globalSetup(): void {
  const settings = readServerSettings()
  const files = writeLocalConfig(path.join(root, `.tmp/e2e-config-${E2E_SLOT}`), {
    domain: E2E_DOMAIN,
    gatewayPort: E2E_GATEWAY_PORT,
    demoTokens: settings.demoTokens,
  })
  buildClient(files, appBuildDir)
  buildAdmin(adminBuildDir)
}
