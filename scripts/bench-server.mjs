// npm run bench:server: the goods list and order creation, one instance against two behind nginx
// (both with Redis and one database), measured in one run; requests per second and p99 in one table.
// Needs redis-server and nginx (Debian: apt-get install redis-server nginx). Not part of npm test.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { readServerSettings, root } from './local-config.mjs'
import { missingServices, startNginx, startRedis } from '../e2e/services.ts'

const missing = missingServices()
if (missing) {
  console.error(`bench:server needs redis-server and nginx: ${missing}`)
  process.exit(1)
}

const HOST = '127.0.0.1'
const BASE_PORT = Number(process.env.BENCH_PORT || 18780)
const SECONDS = Number(process.env.BENCH_SECONDS || 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const instancePorts = [0, 1].map((i) => ({ port: BASE_PORT + 1 + i, gatewayPort: BASE_PORT + 11 + i }))
const proxies = { one: { port: BASE_PORT + 20, gatewayPort: BASE_PORT + 21 }, two: { port: BASE_PORT + 30, gatewayPort: BASE_PORT + 31 } }
const redisPort = BASE_PORT + 40

const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-server-'))
for (const sub of ['data', 'redis', 'nginx-one', 'nginx-two']) mkdirSync(path.join(dir, sub))
const settings = readServerSettings()
const settingsFile = path.join(dir, 'settings.json')
// one buyer places every order: its cap on unpaid orders would end the run at once
writeFileSync(settingsFile, JSON.stringify({ ...settings, trustProxy: 'loopback', limits: { unpaidOrdersPerBuyer: 10_000_000 } }))
const stops = []

function startInstance({ port, gatewayPort }) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', '--settings', settingsFile], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      DATA_DIR: path.join(dir, 'data'),
      REDIS_URL: `redis://${HOST}:${redisPort}`,
      FAULTS: '',
      CHECK_REPLIES: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own group: tsx runs the server in a child, and stopping must reach both
    detached: true,
  })
  stops.push(
    () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', resolve)
        process.kill(-child.pid, 'SIGTERM')
      }),
  )
  return child
}

async function ready(base) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base + 'readyz')).ok) return
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${base} did not get ready`)
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function post(port, apiPath, body, token) {
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: HOST,
        port,
        path: '/api/' + apiPath,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'XX-Token': token },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/** CONNECTIONS loops for SECONDS; every answer must be a success. */
async function measure(port, apiPath, body, token) {
  const latencies = []
  let failures = 0
  const end = Date.now() + SECONDS * 1000
  const loop = async () => {
    while (Date.now() < end) {
      const t0 = performance.now()
      const r = await post(port, apiPath, typeof body === 'function' ? body() : body, token)
      latencies.push(performance.now() - t0)
      if (r.code !== 1) failures++
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  const seconds = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], failures }
}

try {
  const redis = await startRedis(path.join(dir, 'redis'), HOST, redisPort)
  stops.push(() => redis.stop())
  instancePorts.forEach(startInstance)
  await Promise.all(instancePorts.map((p) => ready(`http://${HOST}:${p.port}/`)))
  const at = (port) => `${HOST}:${port}`
  for (const [name, proxy] of Object.entries(proxies)) {
    // "one": both upstream entries name the first instance, so that both rows pay the same proxy
    const upstream = name === 'one' ? [instancePorts[0], instancePorts[0]] : instancePorts
    const nginx = await startNginx(
      path.join(dir, `nginx-${name}`),
      {
        8080: at(proxy.port),
        8282: at(proxy.gatewayPort),
        8081: at(upstream[0].port),
        8082: at(upstream[1].port),
        8283: at(upstream[0].gatewayPort),
        8284: at(upstream[1].gatewayPort),
      },
      `http://${at(proxy.port)}/readyz`,
      2,
    )
    stops.push(() => nginx.stop())
  }

  // the goods the server's order tests buy, with stock for every order of the run and the answers its type asks
  const db = new Database(path.join(dir, 'data/zelvano.db'))
  db.pragma('busy_timeout = 5000')
  const goods = { id: 3 }
  db.prepare('UPDATE goods SET quantity = 100000000, inventory_quantity = 100000000, status = 3 WHERE id = ?').run(goods.id)
  const fields = {}
  for (const r of db
    .prepare(
      "SELECT f.field_key, f.type, f.optionData FROM goods_type_field f JOIN goods g ON g.type_id = f.type_id WHERE g.id = ? AND f.purpose = 'order'",
    )
    .all(goods.id)) {
    const first = JSON.parse(r.optionData)[0]?.value
    fields[r.field_key] =
      r.type === 'radio'
        ? first
        : r.type === 'checkbox'
          ? [first]
          : r.type === 'gameCascader'
            ? ['华东一区', '天枢']
            : r.type === 'image'
              ? ['/static/image/demo/goods-1.png']
              : '晓风残月'
  }
  db.close()

  const [buyer] = settings.demoTokens
  const cases = [
    ['goods/Index/list', () => ['goods/Index/list', { page: 1 }]],
    [
      'goods/UserOrder/create',
      () => ['goods/UserOrder/create', { goods_id: goods.id, purchase_quantity: 1, mobile: '13800000002', qq: '2419003312', fields }],
    ],
  ]
  const rows = []
  for (const [label, args] of cases) {
    const [apiPath, body] = args()
    // warm both before either is measured
    for (const proxy of Object.values(proxies)) await measure(proxy.port, apiPath, body, buyer).catch(() => undefined)
    const one = await measure(proxies.one.port, apiPath, body, buyer)
    const two = await measure(proxies.two.port, apiPath, body, buyer)
    rows.push({ label, one, two })
  }
  const f = (n, d = 0) => n.toFixed(d).padStart(8)
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, behind nginx, Redis and one SQLite database; ${os.cpus().length} cores\n`)
  console.log('| call | 1 instance req/s | p99 ms | 2 instances req/s | p99 ms | ratio |')
  console.log('|---|---:|---:|---:|---:|---:|')
  for (const { label, one, two } of rows) {
    console.log(`| ${label} | ${f(one.rps)} | ${f(one.p99, 1)} | ${f(two.rps)} | ${f(two.p99, 1)} | ${f(two.rps / one.rps, 2)} |`)
    if (one.failures || two.failures) console.log(`  (${one.failures} and ${two.failures} answers were not successes)`)
  }
} finally {
  agent.destroy()
  for (const stop of stops.reverse()) await stop()
  rmSync(dir, { recursive: true, force: true })
}
