/*
 * Starts the server from the command line and the settings, or with `create-staff` makes one staff
 * account and ends. Both paths first open and migrate the database, and seed it if it is empty.
 * The server path then checks for demo accounts, connects Redis if configured, and creates the
 * gateway before the app that receives it. A signal closes these again, users before the
 * connections they rely on, and an error thrown during the start ends the process with status 1.
 */
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { createStaff, demoAccounts } from './admin/staff.js'
import { buildApp } from './app.js'
import { parseFaults } from './faults.js'
import { closeDb, isPostgres, migrate, openDb, resetDb, seedIfEmpty } from './db/index.js'
import { createGateway } from './gateway.js'
import { limitsOf } from './ratelimit.js'
import { RedisCounterStore } from './shared/counters.js'
import { createRedisDirectory } from './shared/directory.js'
import { connectRedis } from './shared/redis.js'
import { loadSettings, serverDir } from './settings.js'

interface Args {
  reset: boolean
  appDir?: string
  adminDir?: string
  settingsFile?: string
  /** `create-staff --mobile N [--nickname NAME]`: the operator's way to the first staff account */
  createStaff?: { mobile: string; nickname?: string }
}

/**
 * Reads left to right, and order matters: `--mobile` and `--nickname` are known only after
 * `create-staff`, and before it they end in the unknown option error. A repeated option keeps its
 * last value.
 */
function parseArgs(argv: string[]): Args {
  const out: Args = { reset: false, adminDir: join(serverDir, '../admin/dist') }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Moves the loop's own index, so the value is not read again as an option: for `--settings
    // a.json --reset`, `i` goes from 0 to 1 here and the loop continues at 2.
    const value = () => {
      const v = argv[++i]
      if (!v) throw new Error(`${a} needs a value`)
      return v
    }
    // The empty number lets `--mobile` follow later; `main` refuses it if it is still empty.
    if (a === 'create-staff') out.createStaff = { mobile: '' }
    else if (a === '--mobile' && out.createStaff) out.createStaff.mobile = value()
    else if (a === '--nickname' && out.createStaff) out.createStaff.nickname = value()
    else if (a === '--reset') out.reset = true
    else if (a === '--app-dir') out.appDir = value()
    else if (a === '--admin-dir') out.adminDir = value()
    else if (a === '--settings') out.settingsFile = value()
    else throw new Error(`unknown option ${a} (use --reset, --app-dir DIR, --admin-dir DIR, --settings FILE, or create-staff --mobile N)`)
  }
  return out
}

/** The staff password: from STAFF_PASSWORD, else typed without echo (or piped in); never a default. */
async function readPassword(): Promise<string> {
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD
  // On a terminal readline echoes typed keys to its output, so that output is discarded. `done`
  // must be called, or the stream would wait on its first write. The prompt therefore goes to
  // stdout directly.
  const muted = new Writable({ write: (_chunk, _enc, done) => done() })
  const rl = createInterface({ input: process.stdin, output: muted, terminal: process.stdin.isTTY })
  process.stdout.write('Password for the staff account (not shown): ')
  // Input that ends without a line gives an empty password instead of waiting forever. The close
  // after a normal answer calls `resolve` again, which has no effect on a settled promise.
  const answer = await new Promise<string>((resolve) => {
    rl.once('line', resolve)
    rl.once('close', () => resolve(''))
  })
  rl.close()
  process.stdout.write('\n')
  return answer
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const settings = loadSettings(args.settingsFile)
  const db = openDb(settings.databaseUrl ?? join(settings.dataDir, 'zelvano.db'))
  await migrate(db)
  if (args.createStaff) {
    if (!args.createStaff.mobile) throw new Error('create-staff needs --mobile')
    if (await seedIfEmpty(db, settings))
      console.log(settings.demo === false ? 'Empty database: catalogue seeded.' : 'Empty database: demo data seeded.')
    const id = await createStaff(db, { ...args.createStaff, password: await readPassword() })
    console.log(`Staff account ${args.createStaff.mobile} ready (user ${id}).`)
    await closeDb(db)
    return
  }
  if (args.reset) {
    await resetDb(db, settings)
    console.log('Demo data restored.')
  } else if (await seedIfEmpty(db, settings)) {
    console.log(settings.demo === false ? 'Empty database: catalogue seeded.' : 'Empty database: demo data seeded.')
  }
  // Runs after the reset, so `--reset` can replace the demo data before it is counted, and before
  // any port is opened.
  if (settings.demo === false && (await demoAccounts(db)) > 0) {
    throw new Error(
      'settings say demo false, but this database holds the demo accounts, whose passwords are published. ' +
        'Start the live site on a fresh data folder (DATA_DIR), or run --reset to replace the demo data.',
    )
  }

  // several instances share the realtime channel and the limits through Redis; alone, memory serves
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl) : null
  const pingIntervalMs = 30_000
  // The lifetime follows the ping interval: 3 × 30 000 ms is 90 seconds.
  const shared = redis ? await createRedisDirectory(redis, { ttlMs: 3 * pingIntervalMs }) : undefined
  const gateway = await createGateway({
    port: settings.gatewayPort,
    host: settings.host,
    pingIntervalMs,
    caps: limitsOf(settings).sockets,
    behindProxy: !!settings.trustProxy,
    shared,
  })
  // FAULTS="drop=0.1,delay=0.2,nonjson=0.05,nodata=0.05,fail=0.05" tries the client against a failing server
  const faults = parseFaults(process.env.FAULTS)
  // "0" is a non-empty text and gives seed 0, which is why the log line compares with undefined
  // instead of testing for truth.
  const faultSeed = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : undefined
  if (faults) console.log('fault injection on:', JSON.stringify(faults), faultSeed !== undefined ? `seed ${faultSeed}` : '')
  const app = await buildApp({
    db,
    settings,
    gateway,
    appDir: args.appDir,
    adminDir: args.adminDir,
    faults,
    faultSeed,
    counters: redis ? new RedisCounterStore(redis) : undefined,
    readiness: redis ? { redis: async () => void (await redis.ping()) } : {},
  })
  await app.listen({ host: settings.host, port: settings.port })
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1` is shown
  // as `[::1]`.
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  // The port actually bound, which differs from the setting when that is 0. It can be read only
  // once `listen` has finished.
  const { port } = app.server.address() as AddressInfo
  console.log(`Zelvano ${settings.demo === false ? 'server' : 'demo server'}: http://${shownHost}:${port}/`)
  console.log(`Realtime gateway: ws://${shownHost}:${gateway.port}`)
  console.log(isPostgres(db) ? 'Database: PostgreSQL' : `Database: ${join(settings.dataDir, 'zelvano.db')}`)
  if (redis) console.log('Realtime channel and limits shared through Redis')

  // A second signal during shutdown is ignored, so nothing is closed twice.
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    try {
      // The gateway and the app go first because they use Redis and the database, and the shared
      // directory goes before the Redis connection it was built on.
      await gateway.close()
      await app.close()
      await shared?.close()
      await redis?.close()
      await closeDb(db)
      process.exit(0)
    } catch (err) {
      console.error('shutdown failed:', err)
      process.exit(1)
    }
  }
  // `shutdown` handles its own failures, so dropping its promise leaves no unhandled rejection.
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

// Prints the message without a stack. The explicit exit matters because a connection or port
// already opened could keep the process alive.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
