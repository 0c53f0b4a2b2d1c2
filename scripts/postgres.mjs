// A throw-away PostgreSQL server for the test suites and the bench: a fresh cluster in a temporary
// folder on a loopback port, with a password made for the run, removed again by stop().
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** The folder of PostgreSQL's programs (Debian keeps them out of PATH), or '' when none is installed. */
export function postgresBin() {
  const fromPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (fromPath.status === 0 && existsSync(path.join(fromPath.stdout.trim(), 'initdb'))) return fromPath.stdout.trim()
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return ''
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(base, versions[0], 'bin') : ''
}

// PostgreSQL refuses to run as root: the cluster then belongs to the postgres account
function asServerUser() {
  if (process.getuid?.() !== 0) return null
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) throw new Error('running as root, and there is no postgres account to run PostgreSQL as')
  return { uid: Number(id.stdout), gid: Number(gid.stdout) }
}

/**
 * Starts the server; resolves to the address of `database` (created empty; without one, the
 * administrator's database "postgres") and `stop()`. Durability is off: the data is thrown away anyway.
 */
export async function startPostgres({ host = '127.0.0.1', port, maxConnections = 400, database } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-pg-'))
  const owner = asServerUser()
  const password = randomBytes(12).toString('hex')
  writeFileSync(path.join(dir, 'pw'), password + '\n')
  if (owner) {
    chownSync(dir, owner.uid, owner.gid)
    chownSync(path.join(dir, 'pw'), owner.uid, owner.gid)
  }
  const opts = owner ? { uid: owner.uid, gid: owner.gid } : {}
  const data = path.join(dir, 'data')
  const logFile = path.join(dir, 'postgres.log')
  const logFd = openSync(logFile, 'a')
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'zelvano', '--pwfile', path.join(dir, 'pw'), '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C', '--no-sync'],
    { ...opts, encoding: 'utf8' },
  )
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error}`)
  const child = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      `listen_addresses=${host}`,
      '-c',
      `max_connections=${maxConnections}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'shared_buffers=128MB',
    ],
    // its log goes to a file: a pipe that nobody drains while the suite runs (the test script waits
    // for it synchronously) would fill up and stop the server at its next line
    { ...opts, stdio: ['ignore', logFd, logFd] },
  )
  closeSync(logFd)
  const log = () => {
    try {
      return readFileSync(logFile, 'utf8').slice(-4000)
    } catch {
      return ''
    }
  }
  const until = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited: ${log()}`)
    // answers once the server takes logins, not only once its port is open
    if (spawnSync(path.join(bin, 'pg_isready'), ['-h', host, '-p', String(port)]).status === 0) break
    if (Date.now() > until) throw new Error(`postgres did not start: ${log()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  if (database) {
    const created = spawnSync(path.join(bin, 'createdb'), ['-h', host, '-p', String(port), '-U', 'zelvano', database], {
      encoding: 'utf8',
      env: { ...process.env, PGPASSWORD: password },
    })
    if (created.status !== 0) throw new Error(`createdb failed: ${created.stderr}`)
  }
  return {
    url: `postgres://zelvano:${password}@${host}:${port}/${database ?? 'postgres'}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGINT') // fast shutdown: ends the sessions still open
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
