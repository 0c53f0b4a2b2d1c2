// npm run bench:server: the goods list and order creation on SQLite and on PostgreSQL, each served by
// one instance and by two behind nginx (with Redis), measured in one run; requests per second and
// p99 in one table. Needs redis-server and nginx, and postgresql for its rows (Debian:
// apt-get install redis-server nginx postgresql). Not part of npm test.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import os from 'node:os'
import path from 'node:path'
import { readServerSettings, root } from './local-config.mjs'
import { postgresBin, startPostgres } from './postgres.mjs'
import { missingServices, startNginx, startRedis } from '../e2e/services.ts'
import { closeDb, openDb } from '../server/src/db/index.ts'

const missing = missingServices()
if (missing) {
  console.error(`bench:server needs redis-server and nginx: ${missing}`)
  process.exit(1)
}

const HOST = '127.0.0.1'
const BASE_PORT = Number(process.env.BENCH_PORT || 18780)
const SECONDS = Number(process.env.BENCH_SECONDS || 8)
// enough calls in flight to keep two instances busy
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20)
// the load comes from a few threads, so that the client is not what limits two instances
const THREADS = Number(process.env.BENCH_THREADS || 4)
const instancePorts = [0, 1].map((i) => ({ port: BASE_PORT + 1 + i, gatewayPort: BASE_PORT + 11 + i }))
const proxies = { one: { port: BASE_PORT + 20, gatewayPort: BASE_PORT + 21 }, two: { port: BASE_PORT + 30, gatewayPort: BASE_PORT + 31 } }
const redisPort = BASE_PORT + 40
const pgPort = BASE_PORT + 50

const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-server-'))
const settings = readServerSettings()
const settingsFile = path.join(dir, 'settings.json')
// one buyer places every order: its cap on unpaid orders would end the run at once
writeFileSync(settingsFile, JSON.stringify({ ...settings, trustProxy: 'loopback', limits: { unpaidOrdersPerBuyer: 10_000_000 } }))

/** Runs `fn` with what `start` returned, then undoes everything it started, in reverse. */
async function withStops(fn) {
  const stops = []
  try {
    return await fn((stop) => stops.push(stop))
  } finally {
    for (const stop of stops.reverse()) await stop()
  }
}

function startInstance({ port, gatewayPort }, env) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', '--settings', settingsFile], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, HOST, PORT: String(port), GATEWAY_PORT: String(gatewayPort), FAULTS: '', CHECK_REPLIES: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own group: tsx runs the server in a child, and stopping must reach both
    detached: true,
  })
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      process.kill(-child.pid, 'SIGTERM')
    })
}

async function ready(base) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(base + 'readyz')).ok) return
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${base} did not get ready`)
}

/** CONNECTIONS loops for SECONDS, shared out over a few threads; every answer must be a success. */
async function measure(port, apiPath, body, token) {
  const threads = Math.min(THREADS, CONNECTIONS)
  const t0 = performance.now()
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / threads) + (i < CONNECTIONS % threads ? 1 : 0)
      const worker = new Worker(new URL('./bench-load.mjs', import.meta.url), {
        workerData: { host: HOST, port, apiPath, body, token, connections, seconds: SECONDS },
      })
      return new Promise((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const failures = results.reduce((n, r) => n + r.failures, 0)
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], failures }
}

/** The goods the server's order tests buy, with stock for every order of the run and the answers its type asks. */
async function orderGoods(database) {
  const db = openDb(database)
  try {
    const id = 3
    await db.updateTable('goods').set({ quantity: 100_000_000, inventory_quantity: 100_000_000, status: 3 }).where('id', '=', id).execute()
    const rows = await db
      .selectFrom('goods_type_field as f')
      .innerJoin('goods as g', 'g.type_id', 'f.type_id')
      .select(['f.field_key', 'f.type', 'f.optionData'])
      .where('g.id', '=', id)
      .where('f.purpose', '=', 'order')
      .execute()
    const fields = {}
    for (const r of rows) {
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
    return { id, fields }
  } finally {
    await closeDb(db)
  }
}

/** Both instances on `database`, behind one proxy that sends everything to the first and one that shares out. */
async function benchOn(name, database, env) {
  const sub = path.join(dir, name)
  for (const d of ['data', 'redis', 'nginx-one', 'nginx-two']) mkdirSync(path.join(sub, d), { recursive: true })
  return withStops(async (onStop) => {
    const redis = await startRedis(path.join(sub, 'redis'), HOST, redisPort)
    onStop(() => redis.stop())
    // the first instance migrates and seeds; the second finds it done
    const instanceEnv = { DATA_DIR: path.join(sub, 'data'), REDIS_URL: `redis://${HOST}:${redisPort}`, ...env }
    onStop(startInstance(instancePorts[0], instanceEnv))
    await ready(`http://${HOST}:${instancePorts[0].port}/`)
    onStop(startInstance(instancePorts[1], instanceEnv))
    await ready(`http://${HOST}:${instancePorts[1].port}/`)
    const at = (port) => `${HOST}:${port}`
    for (const [proxyName, proxy] of Object.entries(proxies)) {
      // "one": both upstream entries name the first instance, so that both rows pay the same proxy
      const upstream = proxyName === 'one' ? [instancePorts[0], instancePorts[0]] : instancePorts
      const nginx = await startNginx(
        path.join(sub, `nginx-${proxyName}`),
        {
          8080: at(proxy.port),
          8282: at(proxy.gatewayPort),
          8081: at(upstream[0].port),
          8082: at(upstream[1].port),
          8283: at(upstream[0].gatewayPort),
          8284: at(upstream[1].gatewayPort),
        },
        `http://${at(proxy.port)}/readyz`,
        // enough proxy workers that the proxy is not what two instances wait for
        4,
      )
      onStop(() => nginx.stop())
    }
    const goods = await orderGoods(database)
    const [buyer] = settings.demoTokens
    const cases = [
      ['goods/Index/list', { page: 1 }],
      [
        'goods/UserOrder/create',
        { goods_id: goods.id, purchase_quantity: 1, mobile: '13800000002', qq: '2419003312', fields: goods.fields },
      ],
    ]
    const rows = []
    for (const [apiPath, body] of cases) {
      // warm both before either is measured
      for (const proxy of Object.values(proxies)) await measure(proxy.port, apiPath, body, buyer).catch(() => undefined)
      const one = await measure(proxies.one.port, apiPath, body, buyer)
      const two = await measure(proxies.two.port, apiPath, body, buyer)
      rows.push({ name, label: apiPath, one, two })
    }
    return rows
  })
}

try {
  const rows = await benchOn('SQLite', path.join(dir, 'SQLite/data/zelvano.db'), {})
  if (postgresBin()) {
    rows.push(
      ...(await withStops(async (onStop) => {
        const pg = await startPostgres({ port: pgPort, database: 'market' })
        onStop(() => pg.stop())
        return benchOn('PostgreSQL', pg.url, { DATABASE_URL: pg.url })
      })),
    )
  } else console.log('PostgreSQL is not installed (apt-get install postgresql): its rows are left out')
  const f = (n, d = 0) => n.toFixed(d).padStart(8)
  console.log(
    `\n${CONNECTIONS} connections from ${Math.min(THREADS, CONNECTIONS)} threads, ${SECONDS} s each, behind nginx with Redis; ${os.cpus().length} cores\n`,
  )
  console.log('| database | call | 1 instance req/s | p99 ms | 2 instances req/s | p99 ms | ratio |')
  console.log('|---|---|---:|---:|---:|---:|---:|')
  for (const { name, label, one, two } of rows) {
    console.log(`| ${name} | ${label} | ${f(one.rps)} | ${f(one.p99, 1)} | ${f(two.rps)} | ${f(two.p99, 1)} | ${f(two.rps / one.rps, 2)} |`)
    if (one.failures || two.failures) console.log(`  (${one.failures} and ${two.failures} answers were not successes)`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
