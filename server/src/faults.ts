import type { FastifyInstance } from 'fastify'

/** Per-request probabilities of each fault, for trying the client against a failing server. */
export interface FaultPlan {
  /** the connection is closed without an answer, before or after the call ran */
  drop: number
  /** the answer waits 0–5 s */
  delay: number
  /** the answer is not JSON */
  nonJson: number
  /** the answer has no `data` (after the call ran) */
  noData: number
  /** the answer is `code` 0 with a message (after the call ran) */
  fail: number
}

export type FaultKind = keyof FaultPlan
const KINDS: FaultKind[] = ['drop', 'delay', 'nonJson', 'noData', 'fail']
const NAMES: Record<string, FaultKind> = { drop: 'drop', delay: 'delay', nonjson: 'nonJson', nodata: 'noData', fail: 'fail' }

/** Reads "drop=0.1,delay=0.2,nonjson=0.05,nodata=0.05,fail=0.05"; empty or "off" means none. */
export function parseFaults(text: string | undefined): FaultPlan | null {
  if (!text || text === 'off' || text === '0') return null
  const plan: FaultPlan = { drop: 0, delay: 0, nonJson: 0, noData: 0, fail: 0 }
  for (const part of text.split(',')) {
    const [rawKey, rawValue] = part.split('=')
    const key = NAMES[rawKey?.trim().toLowerCase() ?? '']
    const value = Number(rawValue)
    if (!key || !(value >= 0 && value <= 1)) throw new Error(`bad fault setting: ${part}`)
    plan[key] = value
  }
  return plan
}

/** A small seeded generator, so that a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

export interface FaultControl {
  plan: FaultPlan | null
  /** API paths (as after /api/) the plan is limited to; null: every call */
  paths: string[] | null
  counts: Record<FaultKind, number>
  requests: number
}

type Chosen = { drop?: 'before' | 'after'; answer?: 'nonJson' | 'noData' | 'fail' }

/**
 * Injects faults into the API answers. Only installed when faults are switched on for the run;
 * `/__faults` then reads the counts and changes the plan (null switches them off).
 */
/** Marks the calls the server's render makes to its own routes in-process. */
export const RENDER_CALL = 'x-zelvano-render'

export function installFaults(app: FastifyInstance, initial: FaultPlan, random = seeded(Date.now())): FaultControl {
  const control: FaultControl = {
    plan: initial,
    paths: null,
    counts: { drop: 0, delay: 0, nonJson: 0, noData: 0, fail: 0 },
    requests: 0,
  }
  const chosen = new WeakMap<object, Chosen>()

  app.addHook('onRequest', async (request, reply) => {
    const plan = control.plan
    if (!plan || !request.url.startsWith('/api/') || request.method === 'OPTIONS') return
    // the faults stand for the network between a phone and the server; the server's own render
    // calls its routes in-process, with no network in between
    if (request.headers[RENDER_CALL]) return
    if (control.paths && !control.paths.includes(request.url.slice(5).split('?')[0].replace(/\/+$/, ''))) return
    control.requests++
    const pick: Chosen = {}
    if (random() < plan.delay) {
      control.counts.delay++
      await new Promise((r) => setTimeout(r, Math.floor(random() * 5000)))
    }
    if (random() < plan.drop) {
      control.counts.drop++
      pick.drop = random() < 0.5 ? 'before' : 'after'
    } else {
      const r = random()
      if (r < plan.nonJson) pick.answer = 'nonJson'
      else if (r < plan.nonJson + plan.noData) pick.answer = 'noData'
      else if (r < plan.nonJson + plan.noData + plan.fail) pick.answer = 'fail'
      if (pick.answer) control.counts[pick.answer]++
    }
    if (pick.drop === 'before') {
      reply.hijack()
      reply.raw.destroy()
      return
    }
    chosen.set(request, pick)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const pick = chosen.get(request)
    if (!pick) return payload
    if (pick.drop === 'after') {
      // the call has run; its answer is lost on the way
      reply.raw.destroy()
      return payload
    }
    if (pick.answer === 'nonJson') {
      reply.type('text/html; charset=utf-8')
      return '<html><body><h1>502 Bad Gateway</h1></body></html>'
    }
    if (pick.answer === 'noData') {
      try {
        const env = JSON.parse(String(payload)) as Record<string, unknown>
        delete env.data
        return JSON.stringify(env)
      } catch {
        return payload
      }
    }
    if (pick.answer === 'fail') return JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    return payload
  })

  app.get('/__faults', async () => ({ plan: control.plan, paths: control.paths, counts: control.counts, requests: control.requests }))
  // { plan, paths? }: a suite can aim a fault at one call, e.g. the answer of a payment lost after it ran
  app.post('/__faults', async (request) => {
    const body = (request.body ?? {}) as { plan?: string | null; paths?: unknown }
    control.plan = body.plan ? parseFaults(body.plan) : null
    control.paths = Array.isArray(body.paths) ? body.paths.map(String) : null
    return { plan: control.plan, paths: control.paths }
  })
  return control
}

export { KINDS as FAULT_KINDS }
