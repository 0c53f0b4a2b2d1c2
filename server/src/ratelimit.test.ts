/*
 * Tests the failure slow-down and the write, view and unpaid-order limits, first on the bare class
 * and then through HTTP requests to a test app. The first block passes its own clock values, so
 * its waits are exact numbers. The password tests use shortened rules and real elapsed time,
 * because the server reads its own clock there. The later tests mostly run the shipped defaults up
 * to their maximum and then one step beyond. Each HTTP test builds its own app, since counters
 * live as long as the app's database handle and would otherwise carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, MemoryCounterStore, SlowDown, type LimitSettings } from './ratelimit.js'
import type { DeepPartial } from './settings.js'
import { makeTestApp, type TestApp } from './test-utils.js'

describe('slow-down', () => {
  it('lets the free failures pass, then waits twice as long each time up to its cap, and forgets after the window', async () => {
    const s = new SlowDown(new MemoryCounterStore(), 'x', { free: 2, baseSeconds: 1, maxSeconds: 4, windowSeconds: 100 })
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      // The wait is read before the failure is added, so entry i is the wait after i failures.
      // With free 2 and base 1, two failures give 1 * 2^0 = 1, three give 2, four give 4, and five
      // would give 8 but are capped at 4.
      waits.push(await s.wait('k', 1000))
      await s.fail('k', 1000)
    }
    expect(waits).toEqual([0, 0, 1, 2, 4, 4])
    // Six failures still mean the capped delay of 4, counted from the last failure at 1000: 1000 +
    // 4 - 1003 = 1.
    expect(await s.wait('k', 1003)).toBe(1)
    expect(await s.wait('other', 1000)).toBe(0)
    // The failure count was created at 1000 with a lifetime of 100, and later failures do not
    // extend it, so it expires at 1100 and the key starts from zero.
    expect(await s.wait('k', 1101)).toBe(0)
    await s.fail('k', 1200)
    await s.clear('k')
    expect(await s.wait('k', 1200)).toBe(0)
  })
})

// A fast slow-down so that the owner's wait is measured in real time.
// (whole seconds are counted, so a wait of one second may be over at once: the waits here start at two)
const QUICK: DeepPartial<LimitSettings> = {
  login: {
    account: { free: 3, baseSeconds: 2, maxSeconds: 3, windowSeconds: 600 },
    address: { free: 10, baseSeconds: 2, maxSeconds: 3, windowSeconds: 600 },
  },
  passwordCheck: {
    account: { free: 3, baseSeconds: 2, maxSeconds: 3, windowSeconds: 600 },
    address: { free: 10, baseSeconds: 2, maxSeconds: 3, windowSeconds: 600 },
  },
}

describe('failed password checks slow down instead of locking out the owner', () => {
  let t: TestApp
  // Every test here must assign t itself, or this would close the app of the test before it.
  afterEach(() => t.close())

  // The address is passed to inject because the address rules key on it; an empty token sends no
  // header at all, which is how a logged-out caller looks.
  const post = async (path: string, params: Record<string, unknown>, address: string, token = '') =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: params,
        remoteAddress: address,
        headers: token ? { 'xx-token': token } : {},
      })
    ).json()

  /** Tries until the call succeeds; returns the seconds it took. */
  async function untilIn(call: () => Promise<{ code: number; msg: string }>, seconds: number): Promise<number> {
    // Asking every 200 ms does not prolong the wait: slowedCheck returns before counting a failure
    // while a wait is still running.
    const start = Date.now()
    for (;;) {
      const r = await call()
      if (r.code === 1) return (Date.now() - start) / 1000
      // Only the wait message is accepted as a reason to try again, so a different refusal, such
      // as a wrong password, fails the test at once.
      expect(r.msg).toMatch(/^尝试次数过多，请\d+秒后再试$/)
      if (Date.now() - start > seconds * 1000) throw new Error(`still refused after ${seconds} s: ${r.msg}`)
      await new Promise((res) => setTimeout(res, 200))
    }
  }

  it.each([
    [
      'login',
      (address: string, password: string) => post('user/public/login', { username: '13800000005', password }, address),
      '账号或密码错误',
    ],
    [
      'passwordCheck',
      (address: string, password: string) => post('user/Index/passwordCheck', { password }, address, t.tokenFor(5)),
      '旧密码错误',
    ],
  ])(
    '%s: an attacker gets a few guesses and then waits; the owner gets in within seconds',
    async (_name, attempt, wrong) => {
      t = await makeTestApp({ limits: QUICK })
      const answers: string[] = []
      // Thirty guesses over five addresses make six per address, below the 10 free failures of an
      // address, so it is the account's rule (3 free) that has to stop them.
      for (let i = 0; i < 30; i++) answers.push((await attempt(`10.9.0.${1 + (i % 5)}`, `guess-${i}`)).msg)
      // a wrong password is said only for the tries that were made; the rest wait, from every address
      expect(answers.filter((m) => m === wrong).length).toBeLessThanOrEqual(4)
      expect(answers.slice(-5).every((m) => /秒后再试$/.test(m))).toBe(true)
      // The owner comes from an address with no failures, so only the account's wait can hold him,
      // and that is capped at 3 seconds.
      const took = await untilIn(() => attempt('10.8.0.1', '123456'), 15)
      expect(took).toBeLessThan(8)
    },
    30_000,
  )

  it('an address that failed on many accounts waits; other addresses do not, and its own success does not wash it', async () => {
    t = await makeTestApp({ limits: QUICK })
    const attacker = '10.7.0.1'
    // Each failure goes to a different number, so no account comes near its 3 free failures while
    // the address uses up all 10 of its own.
    for (let i = 0; i < 10; i++)
      await post('user/public/login', { username: `1370000${String(i).padStart(4, '0')}`, password: 'x' }, attacker)
    // The password is the right one, as the next line shows from another address; the wait is
    // checked before the password, so the address alone causes this refusal.
    expect((await post('user/public/login', { username: '13800000010', password: '123456' }, attacker)).msg).toMatch(/秒后再试$/)
    expect((await post('user/public/login', { username: '13800000010', password: '123456' }, '10.7.0.2')).code).toBe(1)
  })

  it('one account is one key under every spelling of its number', async () => {
    t = await makeTestApp({ limits: QUICK })
    // Three failures from three addresses use up the account's free tries but leave every address
    // far below its own limit. The tries below come from a fourth address, so a wait there proves
    // that the padded number and the mobile parameter reach the same account key.
    for (let i = 0; i < 3; i++) await post('user/public/login', { username: '13800000008', password: 'wrong' }, `10.6.0.${i + 1}`)
    for (const params of [{ username: ' 13800000008 ' }, { mobile: '13800000008' }]) {
      const r = await post('user/public/login', { ...params, password: '123456' }, '10.6.1.1')
      expect(r.msg, JSON.stringify(params)).toMatch(/秒后再试$/)
    }
    // a list is no spelling of a number: refused before any password is tried
    expect((await post('user/public/login', { username: ['13800000008'], password: '123456' }, '10.6.1.2')).msg).toBe('手机号格式不正确')
  })
})

describe('cheap writes are counted per user and per address', () => {
  let t: TestApp
  afterEach(() => t.close())

  const post = async (path: string, params: Record<string, unknown>, token: string, address = '127.0.0.1') =>
    (
      await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: params, remoteAddress: address, headers: { 'xx-token': token } })
    ).json()

  it.each([
    [
      'chat messages',
      'user',
      'chat/Index/send',
      (i: number) => ({ toUserId: 1, messageType: 'text', message: `你好${i}` }),
      DEFAULT_LIMITS.chat.user.max,
    ],
    ['feedback', 'user', 'user/Index/feedbackPost', (i: number) => ({ type: 2, content: `建议${i}` }), DEFAULT_LIMITS.feedback.user.max],
    [
      'feedback',
      'address',
      'user/Index/feedbackPost',
      (i: number) => ({ type: 2, content: `建议${i}` }),
      DEFAULT_LIMITS.feedback.address.max,
    ],
    [
      'SMS codes',
      'address',
      'user/public/sendCode',
      (i: number) => ({ type: 'register', mobile: `1390000${String(i).padStart(4, '0')}` }),
      DEFAULT_LIMITS.sms.address.max,
    ],
  ])('%s per %s: the shipped limit passes, one more is refused', async (_what, per, path, params, max) => {
    // The maxima in the table are read from the same defaults, so changing a shipped limit changes
    // the number of calls made here too.
    t = await makeTestApp({ limits: DEFAULT_LIMITS })
    // per address: a different user each time, from one address; per user: one user, a new address each time
    const token = (i: number) => (per === 'user' ? t.tokenFor(4) : t.tokenFor(4 + (i % 8)))
    // The index is split over two octets so that it stays a valid address beyond 255: i = 300
    // gives 10.5.1.44. In the per-address rows the tokens rotate over users 4 to 11, which keeps
    // each user below the per-user rule (31 feedback posts are at most 4 each) and leaves user 12
    // unused for the last check.
    const address = (i: number) => (per === 'user' ? `10.5.${i >> 8}.${i & 255}` : '10.5.9.9')
    for (let i = 0; i < max; i++) expect((await post(path, params(i), token(i), address(i))).code, `${path} #${i}`).toBe(1)
    // A hit is added before it is compared with the maximum, so exactly max calls pass and call
    // max + 1 is refused. The pattern covers both refusal texts, the general one and the one for
    // SMS codes.
    expect(await post(path, params(max), token(max), address(max))).toMatchObject({ code: 0, msg: expect.stringMatching(/频繁|次数过多/) })
    // another spelling of the path is the same call
    const spelled = `/${path.toUpperCase()}/`.replace('/', '//')
    // Only the first slash is doubled, so chat/Index/send is requested as /api///CHAT/INDEX/SEND/.
    // It is refused because the hook looks up the matched route's own path and not the requested
    // text.
    expect((await post(spelled, params(max + 2), token(max), address(max))).msg).toMatch(/频繁|次数过多/)
    // somebody else elsewhere is not touched
    expect((await post(path, params(max + 1), t.tokenFor(12), '10.4.0.1')).code).toBe(1)
  })

  it('a viewer counts once an hour for a goods; others still count', async () => {
    t = await makeTestApp({ limits: DEFAULT_LIMITS })
    const views = async () => (await t.db.selectFrom('goods').select('views').where('id', '=', 2).executeTakeFirstOrThrow()).views
    const before = await views()
    // Users 4 and 5 both post from the default address, so the second one adds a view only if a
    // logged-in viewer is keyed by user and not by address.
    for (let i = 0; i < 5; i++) await post('goods/Index/item', { id: 2 }, t.tokenFor(4))
    expect(await views()).toBe(before + 1)
    await post('goods/Index/item', { id: 2 }, t.tokenFor(5))
    await post('goods/Index/item', { id: 2 }, '', '10.3.0.1')
    await post('goods/Index/item', { id: 2 }, '', '10.3.0.1')
    expect(await views()).toBe(before + 3)
  })

  it('one buyer holds at most the set number of unpaid orders; paying or cancelling frees a place', async () => {
    // Only this one limit is given; limitsOf merges it over the defaults, so the other rules keep
    // their shipped values.
    t = await makeTestApp({ limits: { unpaidOrdersPerBuyer: 3 } })
    const buyer = t.tokenFor(4)
    await t.db.updateTable('user').set({ validated: 1, name: '王磊' }).where('id', '=', 4).execute()
    const { id: goods } = await t.db
      .selectFrom('goods as g')
      .innerJoin('goods_type as y', 'y.id', 'g.type_id')
      .select('g.id')
      .where('g.status', '=', 3)
      .where('g.user_id', '<>', 4)
      .where('g.inventory_quantity', '>', 0)
      .where('y.built_in_type', '=', 'multiplePieces')
      .orderBy('g.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const unpaid = async () =>
      (
        await t.db
          .selectFrom('goods_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('buyer_id', '=', 4)
          .where('status', '=', 0)
          .executeTakeFirstOrThrow()
      ).n
    const create = () =>
      t.call('goods/UserOrder/create', { goods_id: goods, purchase_quantity: 1, mobile: '13800000004', qq: '10001' }, buyer)
    // Filling up by the current count allows for unpaid orders the buyer may already have. The
    // expect also ends the loop, since a refused order would otherwise leave the count below 3 for
    // ever.
    while ((await unpaid()) < 3) expect((await create()).code).toBe(1)
    expect(await create()).toMatchObject({ code: 0, msg: '未支付订单过多，请先支付或取消后再下单' })
    const newest = await t.db
      .selectFrom('goods_order')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('buyer_id', '=', 4)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // The status is written straight to the table, so this shows that the limit follows the rows
    // with status 0: the count drops from 3 to 2 and one more order fits.
    await t.db.updateTable('goods_order').set({ status: 4 }).where('id', '=', newest.id).execute()
    expect((await create()).code).toBe(1)
  })
})
