// Chat delivery bench: CLIENTS sockets bound to the two demo accounts on loopback; each round
// one chat/Index/send, timed until every bound socket of both members has the "message" frame.
// Run: npx tsx src/bench/chat-gateway.ts [clients=1000] [rounds=50]
import { WebSocket } from 'ws'
import { buildApp } from '../app.js'
import { issueToken } from '../auth.js'
import { closeDb, migrate, openDb, seedDb } from '../db/index.js'
import { createGateway } from '../gateway.js'
import { testSettings } from '../test-utils.js'

const CLIENTS = Number(process.argv[2] ?? 1000)
const ROUNDS = Number(process.argv[3] ?? 50)
const BUYER = 2
const SELLER = 3

const settings = testSettings()
/**
 * The data lives in memory, so each run starts from a fresh schema and seed; migration has to come
 * first because seeding needs the tables.
 */
const db = openDb(':memory:')
await migrate(db)
await seedDb(db, settings)
// the bench binds far more sockets per user than a real site allows
const gateway = await createGateway({
  port: 0,
  host: '127.0.0.1',
  pingIntervalMs: 600_000,
  caps: { perUser: CLIENTS, perAddress: CLIENTS * 2 },
})
/**
 * The app gets the same gateway the sockets connect to, so a client id received over a socket can
 * be bound through an HTTP call.
 */
const app = await buildApp({ db, settings, gateway })
await app.ready()
const now = Math.floor(Date.now() / 1000)
const tokens: Record<number, string> = { [BUYER]: await issueToken(db, BUYER, now), [SELLER]: await issueToken(db, SELLER, now) }

/**
 * Shared by the socket listeners and the round loop: frames still awaited in the current round,
 * and the resolver that ends it.
 */
let pending = 0
let done: (() => void) | null = null
const sockets: WebSocket[] = []

async function connect(userId: number): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${gateway.port}`)
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.once('message', (raw) => resolve((JSON.parse(String(raw)) as { clientId: string }).clientId))
    ws.once('error', reject)
  })
  // Attached after the greeting with the client id has been consumed, so that frame is never
  // counted.
  ws.on('message', (raw) => {
    // A prefix test spares parsing in the timed path, but relies on `type` being the first key of
    // the serialized frame.
    if (!String(raw).startsWith('{"type":"message"')) return
    if (--pending === 0) done?.()
  })
  const res = await app.inject({
    method: 'POST',
    url: '/api/chat/Index/bind',
    payload: { clientId },
    headers: { 'xx-token': tokens[userId] },
  })
  // Refusals also arrive as HTTP 200, so the envelope's code has to be checked.
  if (res.json<{ code: number }>().code !== 1) throw new Error('bind refused')
  sockets.push(ws)
}

// Connects in batches of up to 50, alternating accounts: 120 clients give batches of 50, 50 and
// 20, with 60 sockets per account.
for (let i = 0; i < CLIENTS; i += 50) {
  await Promise.all(Array.from({ length: Math.min(50, CLIENTS - i) }, (_, k) => connect((i + k) % 2 === 0 ? BUYER : SELLER)))
}

const times: number[] = []
for (let r = 0; r < ROUNDS; r++) {
  // Counter and resolver are set before sending, since frames can arrive before the HTTP answer
  // does.
  pending = CLIENTS
  const arrived = new Promise<void>((resolve) => (done = resolve))
  const started = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: '/api/chat/Index/send',
    payload: { toUserId: SELLER, messageType: 'text', message: `bench ${r}` },
    headers: { 'xx-token': tokens[BUYER] },
  })
  if (res.json<{ code: number }>().code !== 1) throw new Error(`send refused: ${res.body}`)
  await arrived
  times.push(performance.now() - started)
}

times.sort((a, b) => a - b)
/**
 * With 50 rounds this takes index 25, the 26th fastest; p90 takes index 45.
 */
const median = times[Math.floor(times.length / 2)]
console.log(
  `${CLIENTS} bound clients, ${ROUNDS} messages: median ${median.toFixed(1)} ms, p90 ${times[Math.floor(times.length * 0.9)].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
)
for (const ws of sockets) ws.terminate()
await app.close()
await gateway.close()
await closeDb(db)
// Exit status 0 needs a median strictly below 50 ms.
process.exit(median < 50 ? 0 : 1)
