import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { root } from './env'

const nginxBin = ['nginx', '/usr/sbin/nginx'].find((c) => !spawnSync(c, ['-v']).error)

/** What is missing for the journeys behind the proxy, or '' when redis-server and nginx are installed. */
export function missingServices(): string {
  const missing = [spawnSync('redis-server', ['--version']).error ? 'redis-server' : '', nginxBin ? '' : 'nginx'].filter(Boolean)
  return missing.length ? `${missing.join(' and ')} not installed (apt-get install redis-server nginx; .ci/run does)` : ''
}

export interface Service {
  stop(): Promise<void>
  log(): string
}

function serve(cmd: string, args: string[]): { child: ChildProcess; service: Service } {
  let out = ''
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  return {
    child,
    service: {
      log: () => out,
      stop: () =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
          child.once('exit', () => {
            clearTimeout(timer)
            resolve()
          })
          child.kill('SIGTERM')
        }),
    },
  }
}

/** Waits until `ready` holds, failing early when the process has ended. */
async function until(child: ChildProcess, ready: () => Promise<boolean>, what: string, log: () => string): Promise<void> {
  const end = Date.now() + 30_000
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${what} exited:\n${log()}`)
    if (await ready().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not start:\n${log()}`)
}

/** redis-server on a loopback address, its configuration and nothing else in `dir`. */
export async function startRedis(dir: string, host: string, port: number): Promise<Service & { cli(...args: string[]): string }> {
  const conf = path.join(dir, 'redis.conf')
  writeFileSync(conf, [`bind ${host}`, `port ${port}`, `dir ${dir}`, 'save ""', 'appendonly no', 'daemonize no'].join('\n') + '\n')
  const { child, service } = serve('redis-server', [conf])
  const cli = (...args: string[]) => execFileSync('redis-cli', ['-h', host, '-p', String(port), ...args], { encoding: 'utf8' }).trim()
  await until(child, async () => cli('PING') === 'PONG', 'redis-server', service.log)
  return { ...service, cli }
}

/**
 * nginx run by the test, not as the system's service: the example configuration of deploy/ with
 * its addresses replaced (every "127.0.0.1:PORT" of it must be given), inside a main file of its own.
 */
export async function startNginx(
  dir: string,
  addresses: Record<number, string>,
  probe: string,
  // one worker hands connections out strictly in turn, which the journeys rely on
  workers = 1,
): Promise<Service> {
  const site = readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8').replace(/127\.0\.0\.1:(\d+)/g, (_all, port: string) => {
    const to = addresses[Number(port)]
    if (!to) throw new Error(`deploy/nginx.conf: no address given for port ${port}`)
    return to
  })
  writeFileSync(path.join(dir, 'zelvano.conf'), site)
  const temp = (name: string) => path.join(dir, name)
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${workers};
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  include ${temp('zelvano.conf')};
}
`,
  )
  // run as root, nginx hands its workers to an unprivileged user, who must reach the temp folders
  chmodSync(dir, 0o755)
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', temp('error.log')]
  const check = spawnSync(nginxBin!, [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx -t:\n${check.stderr}`)
  const { child, service } = serve(nginxBin!, args)
  const log = () => service.log() + safeRead(temp('error.log'))
  await until(child, async () => (await fetch(probe)).ok, 'nginx', log)
  return { stop: service.stop, log }
}

function safeRead(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}
