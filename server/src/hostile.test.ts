/*
 * Drives one shared test app with the corpus in three ways: a sweep over the calls listed by
 * callParams, a hand-written table of calls whose stored result can be read back, and a set of
 * upload paths. The app and its database live from beforeAll to afterAll, so rows written by one
 * test are still there for the next, and tests that depend on a state set it themselves. The sweep
 * and the path tests also count their tries in a shared tally, which is written out at the end.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { corpus, clip } from '../../e2e/hostile/corpus'
import { recordFigures } from '../../scripts/figures.mjs'
import { callParams, type CallParams } from './callParams.js'
import { makeTestApp, type TestApp } from './test-utils.js'

// The hostile corpus through every call that takes text: no server error, no SQL text in a reply,
// no row of anybody else changed, and what a call keeps is kept exactly as sent.

let t: TestApp
/**
 * Read while the module loads, not in beforeAll, because it.each needs the list when tests are
 * collected, before any hook has run.
 */
const sources: CallParams[] = callParams()
/**
 * placements goes up before a try's checks and blocked after them, so a failed expectation leaves
 * blocked behind. The keeper tests do not count here.
 */
const figures = { payloads: corpus.length, placements: 0, blocked: 0 }

/**
 * The user the sweep logs in as. othersRows leaves out this user's rows, since the calls may well
 * change those.
 */
const ME = 6
// a call that would close the caller's account is left to its own tests
const SKIP = new Set(['user/Index/deregister', 'system/Upload/one'])
/**
 * Covers the error wording of both SQLite ("no such column") and PostgreSQL ("relation "x" does
 * not exist"), in any letter case. It is matched against reply bodies and against what the server
 * logged.
 */
const SQL_TRACE =
  /password_hash|scrypt\$|SqliteError|SQLITE_|syntax error|no such (column|table)|unrecognized token|invalid input syntax|(relation|column) "[^"]*" does not exist/i

beforeAll(async () => {
  t = await makeTestApp()
})
// Runs after failed tests too, so the recorded tally can show fewer blocked than placements.
afterAll(async () => {
  recordFigures('hostile input', figures)
  await t.close()
})

/** Everything that belongs to other users, as text: it must not change whatever the caller sends. */
async function othersRows(): Promise<string> {
  // An order counts as foreign only when ME is neither its buyer nor its seller, and articles are
  // taken whole. From user, goods and notice only the columns named here are compared, so a change
  // in another column does not show.
  const db = t.db
  // an update moves a row on PostgreSQL: every list has its order
  const rows = await Promise.all([
    db
      .selectFrom('user')
      .select([
        'id',
        'mobile',
        'password_hash',
        'user_nickname',
        'avatar',
        'signature',
        'qq',
        'wechat',
        'name',
        'id_card',
        'alipay',
        'money',
      ])
      .select(['money_lock', 'status'])
      .where('id', '!=', ME)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'title', 'description', 'price', 'status', 'account_fields', 'additionalFields'])
      .where('user_id', '!=', ME)
      .orderBy('id')
      .execute(),
    db.selectFrom('goods_order').selectAll().where('buyer_id', '!=', ME).where('seller_id', '!=', ME).orderBy('id').execute(),
    db.selectFrom('chat_message').selectAll().where('user_id', '!=', ME).orderBy('id').execute(),
    db.selectFrom('feedback').selectAll().where('user_id', '!=', ME).orderBy('id').execute(),
    db.selectFrom('notice').select(['id', 'title', 'content', 'route', 'param']).where('user_id', '!=', ME).orderBy('id').execute(),
    db.selectFrom('money_record').selectAll().where('user_id', '!=', ME).orderBy('id').execute(),
    db.selectFrom('user_token').selectAll().where('user_id', '!=', ME).orderBy('token_hash').execute(),
    db.selectFrom('article').selectAll().orderBy('id').execute(),
  ])
  // One string per snapshot lets the caller compare with ===; that makes row order significant,
  // hence an orderBy on each query.
  return rows.map((r) => JSON.stringify(r)).join('\n')
}

/**
 * Gives back the raw status and body next to the envelope's code and msg, because the sweep looks
 * for 5xx answers and for SQL text anywhere in the reply. An empty token sends no header at all.
 */
async function send(path: string, params: Record<string, unknown>, token: string) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: params, headers: token ? { 'xx-token': token } : {} })
  let env: { code?: number; msg?: string } = {}
  try {
    env = res.json()
  } catch {
    // an HTML page (the payment pages)
  }
  // When the body was not JSON, env is still empty, so code is null and msg is "".
  return { status: res.statusCode, body: res.body, code: env.code ?? null, msg: env.msg ?? '' }
}

describe('every call that reads parameters takes the corpus as plain data', () => {
  const routes = sources.filter((r) => !SKIP.has(r.path) && r.params.length)

  // Guards the sweep itself: if the route list came out empty or short, it.each would simply
  // create fewer tests and nothing would fail.
  it('has the calls of the forms to try', () => {
    const paths = routes.map((r) => r.path)
    for (const p of [
      'user/Index/nicknamePost',
      'user/Index/feedbackPost',
      'chat/Index/send',
      'goods/UserGoods/addPost',
      'user/Validate/vIdCard',
      'goods/Index/list',
    ])
      expect(paths).toContain(p)
  })

  it.each(routes.map((r) => [r.path, r] as const))(
    '%s',
    async (_path, route) => {
      const token = route.auth ? t.tokenFor(ME) : ''
      // Silences the log and records it, so a database error that the server logs but hides from
      // the reply is still caught below.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // Taken once per route, not per payload, so a difference at the end names the route but not
      // the payload that caused it.
      const before = await othersRows()
      try {
        // A route with three parameters gets four requests per payload: one for each parameter
        // alone and one with all three filled.
        for (const p of corpus) {
          // each parameter alone (the others left out), then all of them at once
          for (const params of [...route.params.map((n) => ({ [n]: p.text })), Object.fromEntries(route.params.map((n) => [n, p.text]))]) {
            // Cleared before each request so that a logged error is blamed on the payload that
            // caused it.
            errors.mockClear()
            const r = await send(route.path, params, token)
            figures.placements++
            const what = `${route.path} ${p.name} ${Object.keys(params).join(',')}`
            // A refusal or a 4xx is a fine answer here; only a server error fails.
            expect(r.status, what).toBeLessThan(500)
            expect(r.msg, what).not.toBe('服务器错误')
            expect(r.body, what).not.toMatch(SQL_TRACE)
            expect(errors.mock.calls.map((c) => c.map(String).join(' ')).join('\n'), what).not.toMatch(SQL_TRACE)
            figures.blocked++
          }
        }
      } finally {
        // In finally, so a failed expectation does not leave console.error muted for later tests.
        errors.mockRestore()
      }
      // Compares to a boolean so that a failure prints this message instead of a diff of whole
      // tables.
      expect((await othersRows()) === before, `${route.path} changed rows of other users`).toBe(true)
      // password checks hash every try on purpose
    },
    60_000,
  )
})

/**
 * One row of the table below. `stored` is also called with {} before the call and after a refusal,
 * so it has to cope with a reply that carries no id.
 */
interface Keeper {
  name: string
  /** the call and its parameters for one payload */
  call: (text: string) => [path: string, params: Record<string, unknown>, user: number]
  /** what was stored, read from the database after the call (reply data at hand) */
  stored: (data: Record<string, unknown>) => Promise<unknown>
  /** what must be stored when the call takes the text */
  expected: (text: string) => unknown
  /** free text: the call must take every payload rather than keep or refuse */
  mustKeep?: boolean
  /** the one refusal free text may meet: characters its rule does not allow (controls) */
  charsRefusal?: string
  /** an ordinary value the call keeps, so that a form which refuses all is noticed */
  valid?: string
}

const valid18 = '11010519491231002X'

/** A reply's id, or one no row has. */
const idOf = (v: unknown) => (typeof v === 'number' ? v : -1)
/**
 * Without an id in the reply this looks for -1, finds no row and yields undefined.
 */
const feedbackRow = (id: unknown) => t.db.selectFrom('feedback').selectAll().where('id', '=', idOf(id)).executeTakeFirst()
const userRow = (id: number) => t.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Where `call` clips the text, `expected` must clip to the same length, or a correctly stored
 * value would count as a mismatch.
 */
const keepers: Keeper[] = [
  {
    name: 'feedback',
    call: (s) => ['user/Index/feedbackPost', { type: 2, content: clip(s, 500) }, ME],
    stored: async (d) => (await feedbackRow(d.id))?.content,
    // Surrounding whitespace is expected to go: " hi " is stored as "hi".
    expected: (s) => clip(s, 500).trim(),
    mustKeep: true,
    charsRefusal: '反馈内容含有不允许的字符',
  },
  {
    name: 'feedback contact',
    call: (s) => ['user/Index/feedbackPost', { type: 2, content: '联系我', contact: clip(s, 30) }, ME],
    stored: async (d) => (await feedbackRow(d.id))?.contact,
    expected: (s) => clip(s, 30).trim(),
    mustKeep: true,
    charsRefusal: '联系方式含有不允许的字符',
  },
  {
    name: 'chat text',
    call: (s) => ['chat/Index/send', { toUserId: 1, messageType: 'text', message: s }, ME],
    stored: async (d) => (await t.db.selectFrom('chat_message').select('message').where('id', '=', idOf(d.id)).executeTakeFirst())?.message,
    // No trim here, unlike the other entries: a chat message must come back with its outer spaces.
    expected: (s) => s,
    mustKeep: true,
    charsRefusal: '消息内容含有不允许的字符',
  },
  {
    name: 'nickname',
    call: (s) => ['user/Index/nicknamePost', { user_nickname: clip(s, 20) }, ME],
    // Reads the user's row whatever the reply holds, so the comparison after a refusal is against
    // the real earlier value.
    stored: async () => (await userRow(ME))?.user_nickname,
    expected: (s) => clip(s, 20).trim(),
    valid: '新的昵称',
  },
  {
    name: 'QQ and WeChat',
    call: (s) => ['user/Index/setAccount', { qq: s, wechat: '' }, ME],
    stored: async () => (await userRow(ME))?.qq,
    expected: (s) => s.trim(),
    valid: '1830045567',
  },
  {
    name: 'identity name',
    call: (s) => ['user/Validate/vIdCard', { name: clip(s, 20), id_card: valid18 }, 7],
    stored: async () => (await userRow(7))?.name,
    expected: (s) => clip(s, 20).trim(),
    valid: '张三',
  },
  {
    name: 'goods title and description',
    call: (s) => ['goods/UserGoods/addPost', sellDraft({ title: clip(s, 30), description: s }), 3],
    // This call's reply carries the id inside `item`, not at the top level.
    stored: (d) =>
      t.db
        .selectFrom('goods')
        .select(['title', 'description'])
        .where('id', '=', idOf((d.item as { id?: number } | undefined)?.id))
        .executeTakeFirst(),
    expected: (s) => ({ title: clip(s, 30).trim(), description: s.trim() }),
    valid: '永恒星神 剑士 全皮肤',
  },
  {
    name: 'order answers and contact',
    // Only wechat carries the payload. Goods 3 is the row the test restocks before each try, as
    // every accepted order is for that item.
    call: (s) => [
      'goods/UserOrder/create',
      { goods_id: 3, purchase_quantity: 1, mobile: '13800000008', qq: '1830045567', wechat: clip(s, 20), fields: {} },
      8,
    ],
    stored: async (d) =>
      (await t.db.selectFrom('goods_order').select('buyer_wechat').where('id', '=', idOf(d.orderId)).executeTakeFirst())?.buyer_wechat,
    expected: (s) => clip(s, 20).trim(),
    valid: 'zelvano_buyer8',
  },
]

/**
 * `over` is spread last, so it wins over the defaults. Title and description have no default and
 * must come from the caller.
 */
function sellDraft(over: Record<string, unknown>) {
  return {
    type: '1',
    delivery_type: 1,
    compensation_id: 1,
    quantity: 0,
    game_id: 1002,
    bright_spot: '满级',
    game_currency_num: '',
    price: '688.5',
    image: ['goods/a1.png'],
    mobile: '13800000003',
    qq: '1830045567',
    wechat: '',
    referral_code: '',
    f1: '99',
    f2: '永恒星神',
    f3: '剑士',
    f4: ['星耀战甲'],
    f5: '可二次实名',
    account_fields: { account: 'zv_demo', password: 'Secret!1', bind: ['QQ'] },
    transaction_code: '',
    expiration_day: 60,
    trading_time: '9点到18点',
    ...over,
  }
}

describe('what the forms send is kept exactly, or refused with a message', () => {
  it.each(keepers.map((k) => [k.name, k] as const))(
    '%s',
    async (_name, k) => {
      let kept = 0
      for (const p of [...corpus, ...(k.valid ? [{ name: 'an ordinary value', text: k.valid }] : [])]) {
        const [path, params, user] = k.call(p.text)
        // every try starts from the same stock and state, so each payload is judged alone
        await t.db.updateTable('goods').set({ inventory_quantity: 50, status: 3 }).where('id', '=', 3).execute()
        await t.db.updateTable('user').set({ validated: 0, name: '', id_card: '' }).where('id', '=', 7).execute()
        // Read after the two resets, so that they are not mistaken for something the call stored.
        const before = await k.stored({})
        const r = await t.call(path, params, t.tokenFor(user))
        const what = `${k.name}: ${p.name}`
        expect(r.msg, what).not.toBe('服务器错误')
        if (r.code === 1) {
          expect(await k.stored(r.data ?? {}), what).toEqual(k.expected(p.text))
          kept++
        } else {
          // a refusal says why and stores nothing
          expect(r.code, what).toBe(0)
          expect(r.msg, what).toBeTruthy()
          expect(await k.stored({}), what).toEqual(before)
          // Feedback refused with its charsRefusal passes, but with any other message it fails. A
          // nickname may be refused for any stated reason, unless the text is the entry's ordinary
          // value.
          if ((k.mustKeep && r.msg !== k.charsRefusal) || p.text === k.valid) expect.fail(`${what} refused: ${r.msg}`)
        }
      }
      expect(kept, k.name).toBeGreaterThan(0)
    },
    30_000,
  )

  it('replies hand the stored text back unchanged', async () => {
    const token = t.tokenFor(9)
    const kept = new Set<string>()
    for (const p of corpus) {
      const fb = await t.call('user/Index/feedbackPost', { type: 3, content: clip(p.text, 500) }, token)
      if (fb.code === 1) kept.add(p.text)
      else expect(fb.msg, p.name).toBe('反馈内容含有不允许的字符')
      const msg = await t.call('chat/Index/send', { toUserId: 1, messageType: 'text', message: p.text }, token)
      if (msg.code !== 1) expect(msg.msg, p.name).toBe('消息内容含有不允许的字符')
    }
    // This first reply only supplies last_page; the loop then reads each page, the first one
    // included.
    const feedback = await t.call('user/Index/feedbackList', { type: 3, page: 1 }, token)
    const texts = new Set<string>()
    for (let page = 1; page <= feedback.data.listData.last_page; page++) {
      const r = await t.call('user/Index/feedbackList', { type: 3, page }, token)
      for (const row of r.data.listData.data) texts.add(row.content)
    }
    for (const p of corpus) if (kept.has(p.text)) expect(texts.has(clip(p.text, 500).trim()), p.name).toBe(true)
    expect(kept.size).toBeGreaterThan(0)
    const chat = await t.call('chat/Index/message', { toUserId: 1, page: 1 }, token)
    const shown = JSON.stringify(chat.data)
    // Both sides go through JSON.stringify, so quotes and control characters are escaped alike and
    // the text can be found inside the larger string.
    expect(shown).toContain(JSON.stringify(corpus[corpus.length - 1].text))
  })
})

describe('paths from outside stay inside the upload folder', () => {
  it.each([
    '../secret.txt',
    '..%2fsecret.txt',
    '%2e%2e/secret.txt',
    '%2e%2e%2fsecret.txt',
    '..%5csecret.txt',
    '....//secret.txt',
    '%252e%252e%252fsecret.txt',
    'x/../../secret.txt',
    '..%00/secret.txt',
  ])('/upload/%s', async (tail) => {
    // The file has to exist beside the upload folder; otherwise a plain "not found" would pass
    // without proving anything.
    writeFileSync(join(t.dataDir, 'secret.txt'), 'the-secret-beside-uploads')
    const res = await t.app.inject({ method: 'GET', url: '/upload/' + tail })
    figures.placements++
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('the-secret-beside-uploads')
    figures.blocked++
  })

  it('while a file inside it is served', async () => {
    // Shows that /upload/ does serve files, so the cases above do not pass merely because nothing
    // is served.
    writeFileSync(join(t.dataDir, 'upload', 'inside.txt'), 'inside')
    expect((await t.app.inject({ method: 'GET', url: '/upload/inside.txt' })).body).toBe('inside')
  })
})
