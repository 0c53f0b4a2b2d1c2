// npm start: build the client for the local demo server, then run the server (API, gateway, app, uploads).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { buildAdmin, buildClient, readServerSettings, root, writeLocalConfig } from './local-config.mjs'

const HOST = process.env.HOST || '127.0.0.1'
const PORT = process.env.PORT || '8080'
const GATEWAY_PORT = process.env.GATEWAY_PORT || '8282'
/**
 * Made absolute here because the server runs with server/ as its working directory, where a
 * relative path would point elsewhere.
 */
const DATA_DIR = path.resolve(root, process.env.DATA_DIR || 'server/data')

const settings = readServerSettings(process.env.SETTINGS_FILE)
const files = writeLocalConfig(path.join(root, '.tmp/local'), {
  domain: `${HOST}:${PORT}`,
  gatewayPort: GATEWAY_PORT,
  demoTokens: settings.demoTokens,
})
const appDir = path.join(root, '.tmp/app-local')
console.log('building the app …')
// Both builds block, and a failing one throws, so the server does not start on a half-built app.
buildClient(files, appDir)
const adminDir = path.join(root, '.tmp/admin-local')
console.log('building the staff console …')
buildAdmin(adminDir)

const child = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', '--app-dir', appDir, '--admin-dir', adminDir],
  {
    cwd: path.join(root, 'server'),
    env: { ...process.env, HOST, PORT, GATEWAY_PORT, DATA_DIR },
    stdio: 'inherit',
  },
)
// Passing the signal on keeps this process alive until the child's exit event ends it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// A child ended by a signal counts as a normal stop (0); otherwise its own exit code is passed on.
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
