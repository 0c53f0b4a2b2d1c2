// npm run bench:render: how long the server takes to answer a drawn home page over loopback, its
// data calls included (median of 50 after a warm-up), beside the bare API call of its data.
import path from 'node:path'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import { buildClient, readServerSettings, root, startDemoServer, writeLocalConfig } from './local-config.mjs'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18680)
const outDir = path.join(root, '.tmp/bench-render')
const files = writeLocalConfig(outDir, { domain: `${HOST}:${PORT}`, gatewayPort: PORT + 2, demoTokens: readServerSettings().demoTokens })
const appDir = path.join(outDir, 'app')
buildClient(files, appDir)
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-render-'))
const server = await startDemoServer({ host: HOST, port: PORT, gatewayPort: PORT + 2, appDir, dataDir })

async function median(url, runs = 50) {
  for (let i = 0; i < 10; i++) await (await fetch(url)).text()
  const times = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await (await fetch(url)).text()
    times.push(performance.now() - t0)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

try {
  const rows = [
    ['home, drawn', server.base],
    ['goods list, drawn', server.base + 'pages/buy/list?gameId=1'],
    ['goods page, drawn', server.base + 'pages/buy/item?id=1'],
    ['home data call alone', server.base + 'api/goods/Index/index'],
  ]
  for (const [name, url] of rows) console.log(`${name.padEnd(24)} ${(await median(url)).toFixed(1).padStart(6)} ms median`)
} finally {
  server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
