// Writes the hostile corpus into a demo server's database while it runs (the server uses WAL, so a
// second connection may write beside it): one payload per row wherever the app draws server text,
// the whole corpus in the rich texts that agreements and tips come from, and notices and feedback
// rows whose page routes lead nowhere the app may go.
import Database from 'better-sqlite3'
import path from 'node:path'
import { corpus, FLAG } from './corpus'

type DB = Database.Database

/** Routes a notice or a feedback reply might carry that must open nothing. */
export const hostileRoutes = [
  `javascript:${FLAG}`,
  'JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'https://evil.example/',
  '//evil.example/x',
  '/pages/../../x',
  '../../../etc/passwd',
  'pages/not/registered',
  'not/registered',
  'buy/orderItem?id=1#javascript:alert(1)',
  'user/login/../../../../x',
]

/** A registered page opened with hostile query values: it must open and show them as text. */
export const hostileParamRoute = { route: 'article/item', param: { title: corpus[0].text, id: '' } }

export interface Planted {
  /** payload × place combinations written */
  placements: number
  /** ids of the rows planted for the demo buyer (user 2) */
  noticeIds: number[]
  feedbackIds: number[]
  chatMessageIds: number[]
  /** the whole corpus as one rich text */
  bundle: string
}

/** The corpus as one rich text, each payload in its own paragraph. */
export const bundle = corpus.map((p) => `<p>${p.text}</p>`).join('\n')

const payloadAt = (i: number) => corpus[i % corpus.length].text

/** Gives column `col` of every row of `table` (that `where` selects) the next payload. */
function cycle(db: DB, table: string, col: string, where = '1', start = 0): number {
  const ids = db.prepare(`SELECT rowid FROM ${table} WHERE ${where} ORDER BY rowid`).pluck().all() as number[]
  const set = db.prepare(`UPDATE ${table} SET ${col} = ? WHERE rowid = ?`)
  ids.forEach((id, i) => set.run(payloadAt(start + i), id))
  return ids.length
}

function json<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

function plantGoodsJson(db: DB): number {
  let n = 0
  const inputFields = new Map<number, string[]>()
  for (const f of db.prepare("SELECT type_id, field_key FROM goods_type_field WHERE purpose = 'goods' AND type = 'input'").all() as {
    type_id: number
    field_key: string
  }[]) {
    inputFields.set(f.type_id, [...(inputFields.get(f.type_id) ?? []), f.field_key])
  }
  const rows = db.prepare('SELECT id, type_id, tag, additionalFields FROM goods ORDER BY id').all() as {
    id: number
    type_id: number
    tag: string
    additionalFields: string
  }[]
  const set = db.prepare('UPDATE goods SET tag = ?, additionalFields = ? WHERE id = ?')
  rows.forEach((r, i) => {
    const tags = [payloadAt(i + 7), payloadAt(i + 11)]
    const answers = json<Record<string, unknown>>(r.additionalFields, {})
    for (const key of inputFields.get(r.type_id) ?? []) {
      answers[key] = payloadAt(i + 13)
      n++
    }
    set.run(JSON.stringify(tags), JSON.stringify(answers), r.id)
    n += tags.length
  })
  // option texts of the list filters and the form choices; their values stay
  const fields = db.prepare("SELECT id, optionData FROM goods_type_field WHERE optionData != '[]'").all() as {
    id: number
    optionData: string
  }[]
  const setOptions = db.prepare('UPDATE goods_type_field SET optionData = ? WHERE id = ?')
  fields.forEach((f, i) => {
    const options = json<Array<{ text?: unknown; value?: unknown }>>(f.optionData, [])
    if (!Array.isArray(options)) return
    setOptions.run(JSON.stringify(options.map((o, j) => ({ ...o, text: payloadAt(i + j) }))), f.id)
    n += options.length
  })
  // the buyer's answers and the released account information of the orders
  const orders = db.prepare('SELECT id, fields, account_fields, status_2_fields FROM goods_order').all() as Record<
    string,
    string | number
  >[]
  const setOrder = db.prepare('UPDATE goods_order SET fields = ?, account_fields = ?, status_2_fields = ? WHERE id = ?')
  orders.forEach((o, i) => {
    const answered = (col: string) => {
      const list = json<Array<{ name?: string; type?: string; value?: unknown }>>(String(o[col]), [])
      if (!Array.isArray(list)) return '[]'
      return JSON.stringify(
        list.map((f, j) => (f.type === 'image' ? f : ((n += 2), { ...f, name: payloadAt(i + j), value: payloadAt(i + j + 3) }))),
      )
    }
    setOrder.run(answered('fields'), answered('account_fields'), answered('status_2_fields'), o.id)
  })
  return n
}

const PLAIN: Array<[table: string, col: string, where?: string]> = [
  ['user', 'user_nickname'],
  ['user', 'signature'],
  ['game', 'name'],
  ['game', 'category'],
  ['game_tree', 'name', 'level > 1'],
  ['goods_type', 'name'],
  ['goods_type', 'unit'],
  ['goods_type_field', 'name'],
  ['goods_type_field', 'remark'],
  ['game_tag_group', 'name'],
  ['game_tag', 'name'],
  ['compensation_service', 'name'],
  ['compensation_service', 'remark'],
  ['compensation_service', 'label'],
  ['goods', 'title'],
  ['goods', 'description'],
  ['goods', 'label'],
  ['goods', 'bright_spot'],
  ['goods', 'review_reason'],
  ['goods', 'off_shelve_reason'],
  ['goods', 'trading_time'],
  // agreements and tips are found by their titles; only news and cases get hostile titles
  ['article', 'title', 'category_id IN (1, 3)'],
  ['article', 'content'],
  ['goods_order', 'title'],
  ['goods_order', 'game_server'],
  ['goods_order', 'refund_reason'],
  ['goods_order', 'cancellation_reason'],
  ['goods_order', 'compensation_order_name'],
  ['goods_order', 'rate_content'],
  ['money_record', 'reason'],
  ['money_record', 'remark'],
  ['money_cash', 'alipay'],
  ['money_cash', 'name'],
  ['money_cash', 'reason'],
  ['top_card_kind', 'name'],
  ['top_card_kind', 'remark'],
  ['top_card', 'name'],
  ['chat_session', 'name', "type = 'group'"],
  ['chat_session', 'last_message'],
  ['chat_message', 'message', "type = 'text'"],
  ['notice', 'title'],
  ['notice', 'content'],
  ['feedback', 'content'],
  ['feedback', 'reply'],
  ['verification_account', 'content'],
  ['recycle_merchant', 'name'],
  ['recycle_merchant', 'content'],
]

// rich texts that show the whole corpus at once
const BUNDLED: Array<[table: string, col: string, where: string]> = [
  ['article', 'content', "title IN ('买家购买协议', '卖家出售协议', '购买须知', '账号交易流程', '用户协议', '隐私政策', '出售须知')"],
  ['recycle_merchant', 'content', 'id = (SELECT MIN(id) FROM recycle_merchant)'],
  ['compensation_service', 'description', '1'],
]

function plantRows(db: DB, now: number): Pick<Planted, 'noticeIds' | 'feedbackIds' | 'chatMessageIds'> & { placements: number } {
  let placements = 0
  const noticeIds: number[] = []
  const feedbackIds: number[] = []
  const chatMessageIds: number[] = []
  const notice = db.prepare(
    'INSERT INTO notice (user_id, type, title, content, route, param, is_read, create_time) VALUES (2, ?, ?, ?, ?, ?, 0, ?)',
  )
  const feedback = db.prepare(
    'INSERT INTO feedback (user_id, type, content, images, contact, reply, route, param, reply_time, create_time) VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // the newest rows first in the lists: hostile routes on top, then one payload per row
  hostileRoutes.forEach((route, i) => {
    for (const type of ['system', 'admin']) {
      noticeIds.push(
        Number(
          notice.run(type, payloadAt(i), payloadAt(i + 1), route, JSON.stringify({ id: payloadAt(i + 2) }), now + 100 - i).lastInsertRowid,
        ),
      )
      placements += 3
    }
    for (const type of [1, 2, 3]) {
      feedbackIds.push(
        Number(
          feedback.run(
            type,
            payloadAt(i + 3),
            '../../../etc/passwd',
            payloadAt(i + 4),
            payloadAt(i + 5),
            route,
            '{}',
            now + 100 - i,
            now + 100 - i,
          ).lastInsertRowid,
        ),
      )
      placements += 4
    }
  })
  const { route, param } = hostileParamRoute
  for (const type of ['system', 'admin'])
    noticeIds.push(Number(notice.run(type, '参数', payloadAt(3), route, JSON.stringify(param), now + 200).lastInsertRowid))
  feedbackIds.push(
    Number(feedback.run(1, '参数', '', '', payloadAt(4), route, JSON.stringify(param), now + 200, now + 200).lastInsertRowid),
  )
  placements += 3

  // the demo buyer's conversation with the seller ends with the corpus, one message each
  const session = db.prepare("SELECT id FROM chat_session WHERE pair_key = '2-3'").pluck().get() as number | undefined
  if (session) {
    const msg = db.prepare('INSERT INTO chat_message (session_id, user_id, type, message, more, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    corpus.forEach((p, i) => {
      chatMessageIds.push(Number(msg.run(session, i % 2 ? 2 : 3, 'text', p.text, '', now - corpus.length + i).lastInsertRowid))
      placements++
    })
    // link messages whose address is not a web address, newest of all
    for (const [i, href] of [
      `javascript:${FLAG}`,
      'data:text/html,<script>alert(1)</script>',
      'vbscript:msgbox(1)',
      'https://evil.example/ok',
    ].entries()) {
      chatMessageIds.push(Number(msg.run(session, 3, 'link', href, '', now + i).lastInsertRowid))
      placements++
    }
    db.prepare('UPDATE chat_session SET last_message = ?, update_time = ? WHERE id = ?').run(corpus[0].text, now + 10, session)
  }
  return { placements, noticeIds, feedbackIds, chatMessageIds }
}

/** Plants the corpus into the database of a demo server's data folder. */
export function plant(dataDir: string, now = Math.floor(Date.now() / 1000)): Planted {
  const db = new Database(path.join(dataDir, 'zelvano.db'))
  db.pragma('busy_timeout = 5000')
  try {
    return db.transaction(() => {
      let placements = 0
      PLAIN.forEach(([table, col, where], k) => (placements += cycle(db, table, col, where, k * 7)))
      // the root of a game's tree carries the game's name
      db.prepare('UPDATE game_tree SET name = (SELECT name FROM game WHERE game.id = game_tree.game_id) WHERE level = 1').run()
      for (const [table, col, where] of BUNDLED) {
        const rows = db.prepare(`UPDATE ${table} SET ${col} = ? WHERE ${where}`).run(bundle).changes
        placements += rows * corpus.length
      }
      placements += plantGoodsJson(db)
      const rows = plantRows(db, now)
      placements += rows.placements
      return { ...rows, placements, bundle }
    })()
  } finally {
    db.close()
  }
}
