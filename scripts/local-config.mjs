// Writes the build configuration of a client that talks to a local demo server.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')

export function readServerSettings(file = path.join(root, 'server/config/settings.json')) {
  return JSON.parse(readFileSync(file, 'utf8'))
}

/** domain: host and port as the app writes them into its addresses ("127.0.0.1:8080");
 * demo false builds the app of a live site, whose server is no demo host. */
export function writeLocalConfig(dir, { domain, gatewayPort, demoTokens, demo = true }) {
  mkdirSync(dir, { recursive: true })
  const server = JSON.parse(readFileSync(path.join(root, 'app/static/config/server.json'), 'utf8'))
  server.domain.value = domain
  server.protocol.value = 'http'
  const build = JSON.parse(readFileSync(path.join(root, 'app/static/config/build.json'), 'utf8'))
  // the local server is a demo host, so the app runs in demo mode
  if (demo) build.demoHosts = [...build.demoHosts, domain]
  build.gatewayPort = Number(gatewayPort)
  if (demoTokens) build.demoTokens = demoTokens
  const serverFile = path.join(dir, 'server.json')
  const buildFile = path.join(dir, 'build.json')
  writeFileSync(serverFile, JSON.stringify(server, null, 2))
  writeFileSync(buildFile, JSON.stringify(build, null, 2))
  return { serverFile, buildFile }
}

export function buildEnv(files, outDir) {
  return { ...process.env, SERVER_CONFIG: files.serverFile, BUILD_CONFIG: files.buildFile, APP_OUT_DIR: outDir }
}

/** Builds the client with the given configuration files into outDir, then the server's render bundle beside it. */
export function buildClient(files, outDir, extraArgs = []) {
  const vite = (args) =>
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...args], {
      cwd: path.join(root, 'app'),
      env: buildEnv(files, outDir),
      stdio: 'inherit',
    })
  vite(extraArgs)
  vite(['--ssr', 'src/entry-server.ts'])
}

/** Builds the staff console into outDir. */
export function buildAdmin(outDir) {
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'admin'),
    env: { ...process.env, ADMIN_OUT_DIR: outDir },
    stdio: 'inherit',
  })
}

/** Starts a demo server on a fresh data folder and waits until it answers. */
export async function startDemoServer({ host, port, gatewayPort, appDir, dataDir }) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', '--app-dir', appDir], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, HOST: host, PORT: String(port), GATEWAY_PORT: String(gatewayPort), DATA_DIR: dataDir, FAULTS: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://${host}:${port}/`
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base + 'api/system')).ok) break
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, child, stop: () => child.kill('SIGTERM') }
}
