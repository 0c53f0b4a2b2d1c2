import { createClient, type RedisClientType } from '@redis/client'

export type Redis = RedisClientType

/**
 * The connections one instance keeps to Redis: one for commands and one held by the
 * subscription (a subscribed connection may run nothing else).
 */
export interface RedisLink {
  client: Redis
  subscriber: Redis
  /** Keys of this server start with it, so that one Redis may serve other things too. */
  prefix: string
  /** Answers PING within the time given, or throws. */
  ping(timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

export async function connectRedis(url: string, prefix = 'zelvano:'): Promise<RedisLink> {
  // reconnects on its own; the retry delay stays short so that a restarted Redis is found quickly
  const client = createClient({ url, socket: { reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 2000) } }) as Redis
  const subscriber = client.duplicate()
  let reported = ''
  for (const c of [client, subscriber]) {
    // without a listener an error would end the process; one line per kind of failure is enough
    c.on('error', (err: Error) => {
      if (err.message !== reported) console.error('redis:', (reported = err.message))
    })
    c.on('ready', () => (reported = ''))
  }
  await Promise.all([client.connect(), subscriber.connect()])
  return {
    client,
    subscriber,
    prefix,
    async ping(timeoutMs = 1000) {
      if (!client.isReady) throw new Error('not connected')
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), timeoutMs)
      })
      try {
        await Promise.race([client.ping(), late])
      } finally {
        clearTimeout(timer)
      }
    },
    async close() {
      await Promise.all([subscriber.close(), client.close()])
    },
  }
}
