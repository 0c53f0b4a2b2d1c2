import { join } from 'node:path'
import { buildApp } from './app.js'
import { parseFaults } from './faults.js'
import { migrate, openDb, resetDb, seedIfEmpty } from './db/index.js'
import { createGateway } from './gateway.js'
import { loadSettings, serverDir } from './settings.js'

interface Args {
  reset: boolean
  appDir?: string
  adminDir?: string
  settingsFile?: string
}

function parseArgs(argv: string[]): Args {
  const out: Args = { reset: false, adminDir: join(serverDir, '../admin/dist') }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const value = () => {
      const v = argv[++i]
      if (!v) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--reset') out.reset = true
    else if (a === '--app-dir') out.appDir = value()
    else if (a === '--admin-dir') out.adminDir = value()
    else if (a === '--settings') out.settingsFile = value()
    else throw new Error(`unknown option ${a} (use --reset, --app-dir DIR, --admin-dir DIR, --settings FILE)`)
  }
  return out
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const settings = loadSettings(args.settingsFile)
  const db = openDb(join(settings.dataDir, 'zelvano.db'))
  migrate(db)
  if (args.reset) {
    await resetDb(db, settings)
    console.log('Demo data restored.')
  } else if (await seedIfEmpty(db, settings)) {
    console.log('Empty database: demo data seeded.')
  }

  const gateway = await createGateway({ port: settings.gatewayPort, host: settings.host })
  // FAULTS="drop=0.1,delay=0.2,nonjson=0.05,nodata=0.05,fail=0.05" tries the client against a failing server
  const faults = parseFaults(process.env.FAULTS)
  const faultSeed = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : undefined
  if (faults) console.log('fault injection on:', JSON.stringify(faults), faultSeed !== undefined ? `seed ${faultSeed}` : '')
  const app = await buildApp({ db, settings, gateway, appDir: args.appDir, adminDir: args.adminDir, faults, faultSeed })
  await app.listen({ host: settings.host, port: settings.port })
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Zelvano demo server: http://${shownHost}:${settings.port}/`)
  console.log(`Realtime gateway: ws://${shownHost}:${gateway.port}`)

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    try {
      await gateway.close()
      await app.close()
      db.close()
      process.exit(0)
    } catch (err) {
      console.error('shutdown failed:', err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
