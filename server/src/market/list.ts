import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres } from '../db/index.js'
import { CURRENCY_TYPE, GoodsStatus } from './constants.js'
import { contains, idKeyword, type DB } from './db.js'
import { goodsSelect } from './goods.js'

/** The raw list request of goods/Index/list (goods list page and seller shop). */
export interface ListRequest {
  keyword?: unknown
  type?: unknown
  game_id?: unknown
  user_id?: unknown
  compensation?: unknown
  group?: unknown
  tag?: unknown
  order?: unknown
  additionalFields?: unknown
}

function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  // a query string carries a single choice as a scalar
  if (typeof v === 'string' && v !== '') return v.split(',')
  if (typeof v === 'number') return [v]
  return []
}

function scalars(v: unknown): (string | number)[] {
  return list(v).filter((x): x is string | number => typeof x === 'string' || typeof x === 'number')
}

const LEVEL_COLUMNS = { 1: 'g.game_id_level_1', 2: 'g.game_id_level_2', 3: 'g.game_id_level_3' } as const

/** Root game of a tree node (the game itself for a game id), 0 when unknown. */
export async function rootGameId(db: DB, nodeId: number): Promise<number> {
  const row = await db.selectFrom('game_tree').select('game_id').where('id', '=', nodeId).executeTakeFirst()
  return row?.game_id ?? 0
}

/** Some element of the JSON list in `column` is one of `names` (a list of texts). */
function listHasAny(db: DB, column: Expression<string>, names: string[]): Expression<SqlBool> {
  const values = sql.join(names)
  if (isPostgres(db))
    return sql<SqlBool>`EXISTS (SELECT 1 FROM jsonb_array_elements_text(${column}::jsonb) AS e(value) WHERE e.value IN (${values}))`
  return sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(${column}) WHERE value IN (${values}))`
}

/** The answer under `key` of the JSON object in `column` is one of `values`, or a list holding one. */
function answerIsAny(db: DB, column: Expression<string>, key: string, values: string[]): Expression<SqlBool> {
  const list = sql.join(values)
  if (isPostgres(db)) {
    const answer = sql`(${column}::jsonb -> ${key})`
    return sql<SqlBool>`EXISTS (SELECT 1 FROM jsonb_array_elements_text(
      CASE jsonb_typeof(${answer}) WHEN 'array' THEN ${answer} ELSE jsonb_build_array(${answer}) END) AS e(value)
      WHERE e.value IN (${list}))`
  }
  return sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(${column}, ${'$.' + key}) WHERE CAST(value AS TEXT) IN (${list}))`
}

/**
 * The goods list: only goods on sale, filtered by every member of the request, in the order asked.
 */
export async function listQuery(db: DB, req: ListRequest, now: number) {
  const gameId = int(req.game_id)
  // the node's own level column matches it and everything below it, and can use an index
  const node = gameId > 0 ? await db.selectFrom('game_tree').select('level').where('id', '=', gameId).executeTakeFirst() : undefined
  const gameColumn = node && node.level in LEVEL_COLUMNS ? LEVEL_COLUMNS[node.level as keyof typeof LEVEL_COLUMNS] : 'g.game_id'

  const keyword = typeof req.keyword === 'string' ? req.keyword.trim() : typeof req.keyword === 'number' ? String(req.keyword) : ''
  const keywordId = idKeyword(keyword)
  const compensation = scalars(req.compensation).map(int)
  const group = scalars(req.group).map(int)

  // any chosen tag of a group matches; every touched group must match
  const tagGroups: string[][] = []
  const tagChoice = Array.isArray(req.tag) ? req.tag : []
  if (tagChoice.some((c) => Array.isArray(c) && c.length > 0)) {
    const root = gameId > 0 ? await rootGameId(db, gameId) : 0
    const groups = await db.selectFrom('game_tag_group').select('id').where('game_id', '=', root).orderBy('sort').orderBy('id').execute()
    for (const [i, chosen] of tagChoice.entries()) {
      if (!Array.isArray(chosen) || chosen.length === 0 || !groups[i]) continue
      const tags = await db
        .selectFrom('game_tag')
        .select('name')
        .where('group_id', '=', groups[i].id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const names = chosen
        .map(int)
        .map((p) => tags[p]?.name)
        .filter((n): n is string => !!n)
      if (names.length > 0) tagGroups.push(names)
    }
  }

  // a stored answer is a value (radio) or a list of values (checkbox)
  const answers: [string, string[]][] = []
  const fields = req.additionalFields
  if (fields && typeof fields === 'object' && !Array.isArray(fields)) {
    for (const [key, chosen] of Object.entries(fields as Record<string, unknown>)) {
      if (!/^f([1-9]|1\d|20)$/.test(key)) continue
      const values = scalars(chosen).map(String)
      if (values.length > 0) answers.push([key, values])
    }
  }

  const userId = int(req.user_id)
  const type = int(req.type)
  const query = goodsSelect(db).where((eb) => {
    const where: Expression<SqlBool>[] = [eb('g.status', '=', GoodsStatus.onSale)]
    if (gameId > 0) where.push(eb(gameColumn, '=', gameId))
    if (userId > 0) where.push(eb('g.user_id', '=', userId))
    if (type > 0) where.push(eb('g.type_id', '=', type))
    if (keyword !== '') {
      where.push(
        eb.or([
          contains(db, eb.ref('g.title'), keyword),
          contains(db, eb.ref('g.bright_spot'), keyword),
          contains(db, eb.ref('g.description'), keyword),
          ...(keywordId !== null ? [eb('g.id', '=', keywordId)] : []),
        ]),
      )
    }
    if (compensation.length > 0) where.push(eb('g.compensation_id', 'in', compensation))
    if (group.length > 0) {
      // sellers without a shop record count as private sellers (type 1)
      const merchantType = eb.selectFrom('seller_shop as s').select('s.merchant_type').whereRef('s.user_id', '=', 'g.user_id')
      where.push(eb(eb.fn.coalesce(merchantType, eb.val(1)), 'in', group))
    }
    for (const names of tagGroups) where.push(listHasAny(db, eb.ref('g.tag'), names))
    for (const [key, values] of answers) where.push(answerIsAny(db, eb.ref('g.additionalFields'), key, values))
    return eb.and(where)
  })
  return orderList(query, int(req.order), now)
}

export type ListQuery = Awaited<ReturnType<typeof listQuery>>

function orderList<Q extends ReturnType<typeof goodsSelect>>(q: Q, order: number, now: number): Q {
  switch (order) {
    case 1:
      return q.orderBy('g.price', 'asc').orderBy('g.id', 'desc') as Q
    case 2:
      return q.orderBy('g.price', 'desc').orderBy('g.id', 'desc') as Q
    case 3:
      return q.orderBy('g.create_time', 'desc').orderBy('g.id', 'desc') as Q
    case 4:
      return q.orderBy('g.views', 'desc').orderBy('g.id', 'desc') as Q
    case 5:
      return q.orderBy(sql`CASE WHEN g.price > 0 THEN g.game_currency_num / g.price ELSE 0 END`, 'desc').orderBy('g.id', 'desc') as Q
    default:
      // pinned goods first, then the most recently published or refreshed
      return q
        .orderBy(sql`CASE WHEN g.top_expiration_time > ${now} THEN 1 ELSE 0 END`, 'desc')
        .orderBy(sql`CASE WHEN g.refresh_time > g.create_time THEN g.refresh_time ELSE g.create_time END`, 'desc')
        .orderBy('g.id', 'desc') as Q
  }
}

/**
 * Ids of the game-currency offers with the most currency per yuan, one per goods type, among the
 * matching goods. `page` is the page of the list already read: when it shows there can be none,
 * the list is not read again.
 */
export async function optimalProportionIds(
  q: ListQuery,
  req: ListRequest,
  page: { total: number; data: { built_in_type: string }[] },
): Promise<number[]> {
  const first = page.data[0]
  // every goods of a list of one type is of that type's kind
  if (page.total === 0 || (int(req.type) > 0 && first && first.built_in_type !== CURRENCY_TYPE)) return []
  const rows = await q
    .clearSelect()
    .clearOrderBy()
    .select(['g.id', 'g.type_id', 'g.game_currency_num', 'g.price'])
    .where('t.built_in_type', '=', CURRENCY_TYPE)
    .where('g.price', '>', 0)
    .where('g.game_currency_num', '>', 0)
    .execute()
  const best = new Map<number, { id: number; ratio: number }>()
  for (const r of rows) {
    const ratio = r.game_currency_num / r.price
    const b = best.get(r.type_id)
    if (!b || ratio > b.ratio || (ratio === b.ratio && r.id < b.id)) best.set(r.type_id, { id: r.id, ratio })
  }
  return [...best.values()].map((b) => b.id).sort((a, b) => a - b)
}
