/*
 * Checks the parser of the fault settings, the seeded generator and the faults as a client of the
 * test app meets them. The plans use only the probabilities 0 and 1: the generator stays below 1,
 * so a fault is certain or impossible and no test hangs on the seed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseFaults, seeded } from './faults.js'
import { makeTestApp } from './test-utils.js'

describe('fault settings', () => {
  // Names are read in any case and with spaces around them, and a fault that is not named stays at
  // 0.
  it.each([
    [undefined, null],
    ['off', null],
    ['drop=0.1,nonjson=0.2', { drop: 0.1, delay: 0, nonJson: 0.2, noData: 0, fail: 0 }],
    ['DELAY=1, nodata=0.5 ,fail=0', { drop: 0, delay: 1, nonJson: 0, noData: 0.5, fail: 0 }],
  ])('%s reads as %o', (text, plan) => {
    expect(parseFaults(text as string | undefined)).toEqual(plan)
  })

  // One case each for a value above 1, an unknown name and a value that is not a number.
  it.each(['drop=2', 'boom=0.1', 'fail=x'])('%s is refused', (text) => {
    expect(() => parseFaults(text)).toThrow('bad fault setting')
  })

  it('the generator repeats for a seed', () => {
    const a = seeded(7)
    const b = seeded(7)
    expect([a(), a(), a()]).toEqual([b(), b(), b()])
  })
})

describe('fault injection', () => {
  // Looked up when `afterEach` runs, so it closes the app that the test has just assigned.
  let close: () => Promise<void> = async () => undefined
  afterEach(() => close())

  async function appWith(plan: string) {
    const t = await makeTestApp({}, { faults: parseFaults(plan) })
    close = t.close
    return t
  }

  it.each([
    ['nonjson=1', (r: { body: string }) => expect(r.body).toContain('502 Bad Gateway')],
    ['nodata=1', (r: { body: string }) => expect(JSON.parse(r.body)).toEqual({ code: 1, msg: '' })],
    ['fail=1', (r: { body: string }) => expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })],
  ])('%s changes every answer', async (plan, check) => {
    const t = await appWith(plan)
    const r = await t.app.inject({ method: 'GET', url: '/api/system' })
    check({ body: r.body })
  })

  it('drops connections, counts the faults, and can be switched off for the rest of the run', async () => {
    const t = await appWith('drop=1')
    // A dropped connection destroys the raw socket, so this test needs a real listener and
    // `fetch`. Port 0 takes any free port.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    for (let i = 0; i < 4; i++) await expect(fetch(base + '/api/system')).rejects.toThrow()
    const stats = JSON.parse((await t.app.inject({ method: 'GET', url: '/__faults' })).body)
    // `/__faults` lies outside `/api/`, so it still answers under `drop=1` and does not add to the
    // count.
    expect(stats.counts.drop).toBe(4)
    await t.app.inject({ method: 'POST', url: '/__faults', payload: { plan: null } })
    const r = await t.app.inject({ method: 'GET', url: '/api/system' })
    expect(JSON.parse(r.body).code).toBe(1)
  })

  it('can be aimed at some calls only, which still run before their answer is spoilt', async () => {
    // A plan of zeros still installs the hooks and the control route; the real plan is set by the
    // next call.
    const t = await appWith('fail=0')
    await t.app.inject({ method: 'POST', url: '/__faults', payload: { plan: 'fail=1', paths: ['user/Index/setApipay'] } })
    const token = t.tokenFor(2)
    const aimed = await t.call('user/Index/setApipay', { alipay: 'aimed@example.com' }, token)
    expect(aimed).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
    // The stored value proves that the handler ran: the fault replaces the payload just before it
    // is sent.
    expect((await t.db.selectFrom('user').select('alipay').where('id', '=', 2).executeTakeFirstOrThrow()).alipay).toBe('aimed@example.com')
    expect((await t.call('user', {}, token)).code).toBe(1)
    const stats = JSON.parse((await t.app.inject({ method: 'GET', url: '/__faults' })).body)
    // The path filter comes before the request counter, so the call to `user` is not among the
    // requests.
    expect(stats).toMatchObject({ paths: ['user/Index/setApipay'], counts: { fail: 1 }, requests: 1 })
  })

  it('is not there when faults are off', async () => {
    const t = await makeTestApp()
    close = t.close
    const r = await t.app.inject({ method: 'GET', url: '/__faults' })
    expect(r.statusCode).toBe(404)
  })
})
