/*
 * Finds out whether redis-server can be run and starts one for the suites that need it. Starting
 * picks a port, writes a configuration into a temporary folder, spawns the server and returns once
 * it accepts connections; the caller must call `stop` to end the process and remove the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Why the Redis suites are skipped here, or '' when redis-server is on PATH. */
export const redisMissing = spawnSync('redis-server', ['--version']).error
  ? 'redis-server is not installed (apt-get install redis-server); the Redis channel and counter tests are skipped'
  : ''

async function freePort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as { port: number }
  // The listener has to be gone before redis-server can bind the same port.
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/** A throw-away redis-server on a free loopback port, with nothing saved to disk. */
export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-redis-'))
  const port = await freePort()
  const conf = join(dir, 'redis.conf')
  writeFileSync(
    conf,
    [`bind 127.0.0.1`, `port ${port}`, `dir ${dir}`, 'save ""', 'appendonly no', 'daemonize no', 'loglevel warning'].join('\n'),
  )
  const child: ChildProcess = spawn('redis-server', [conf], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr?.on('data', (d) => (err += d))
  const url = `redis://127.0.0.1:${port}`
  const until = Date.now() + 10_000
  for (;;) {
    // An early exit ends the wait at once, with what the server wrote to stderr as the reason.
    if (child.exitCode !== null) throw new Error(`redis-server exited: ${err}`)
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1')
      s.once('connect', () => {
        s.end()
        resolve(true)
      })
      s.once('error', () => resolve(false))
    })
    if (ok) break
    if (Date.now() > until) throw new Error('redis-server did not start')
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so that the exit cannot be missed; a child that has
        // already exited would never emit it, hence the check above.
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
