import type { DB } from '../../db/index.js'
import { money } from '../../db/money.js'
import type { ParamsOut } from 'contract/call'
import type { goodsUserGoodsAddPost } from 'contract/calls/sell'
import { fail, readInt, readStr } from '../../http.js'
import { CURRENCY_TYPE, GoodsStatus } from '../../market/constants.js'
import { fieldMap, type FieldDefinition } from '../../market/fields.js'
import { parseJson } from '../../market/db.js'
import type { GoodsRow } from '../../market/goods.js'
import { nodeLevels } from '../../market/tree.js'
import type { Settings } from '../../settings.js'
import { decideGoods } from '../../staff/decisions.js'

export const ACCOUNT_TYPE = 'accountTransaction'
export { CURRENCY_TYPE }
export const PLATFORM_DELIVERY = 1
export { MAX_IMAGES, MAX_PRICE, MAX_QUANTITY } from 'contract/records/sell'

/** Seconds until the demo review approves new goods; the settings file may change it. */
export function reviewDelay(settings: Settings): number {
  const v = settings.reviewDelaySeconds
  const n = readInt(v, 10)
  return n >= 0 ? n : 10
}

/** When the demo's own review approves a goods published now; 0 on a live site (`demo: false`), whose staff review. */
export function demoReviewTime(settings: Settings, now: number): number {
  return settings.demo === false ? 0 : now + reviewDelay(settings)
}

/** The demo review: goods whose review moment has come go on sale, through the staff's own decision. */
export async function approveDue(db: DB, settings: Settings, now: number): Promise<number> {
  // a site switched to live keeps the goods the demo had not yet approved for its staff
  if (settings.demo === false) return 0
  const due = await db
    .selectFrom('goods')
    .select('id')
    .where('status', '=', GoodsStatus.reviewing)
    .where('review_due_time', '>', 0)
    .where('review_due_time', '<=', now)
    .orderBy('id')
    .execute()
  let approved = 0
  for (const { id } of due) if (await decideGoods(db, id, { approve: true }, now)) approved++
  return approved
}

/** Asks for the review once the delay has passed, so buyers see the goods without anybody reading the seller's list. */
export function scheduleReview(db: DB, settings: Settings, delaySeconds: number): void {
  const timer = setTimeout(
    () => {
      approveDue(db, settings, Math.floor(Date.now() / 1000)).catch((e: unknown) => {
        // the server closed its database before the moment came
        if (e instanceof Error && e.message === 'driver has already been destroyed') return
        console.error('demo review failed', e)
      })
    },
    (delaySeconds + 1) * 1000,
  )
  timer.unref()
}

function isBlank(v: unknown): boolean {
  if (v === undefined || v === null) return true
  if (typeof v === 'string') return v.trim() === ''
  if (Array.isArray(v)) return !v.some((x) => !isBlank(x))
  return false
}

function requiredMessage(f: FieldDefinition): string {
  if (f.type === 'image') return `请上传${f.name}`
  if (f.type === 'input' || f.type === 'text') return `请输入${f.name}`
  return `请选择${f.name}`
}

const PATH = /^[A-Za-z0-9_\-./]+$/

/** Stored picture paths: upload paths or the app's own pictures, never addresses elsewhere. */
export function imagePaths(v: unknown, limit: number): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' && v !== '' ? [v] : []
  const paths = list.filter((p): p is string => typeof p === 'string' && p !== '')
  for (const p of paths) if (p.length > 300 || !PATH.test(p) || p.includes('..')) throw fail('图片地址无效')
  if (paths.length > limit) throw fail(`最多上传${limit}张图片`)
  return paths
}

/** One answer checked against its definition and brought to its stored shape. */
function answer(f: FieldDefinition, v: unknown): unknown {
  if (isBlank(v)) {
    if (f.required) throw fail(requiredMessage(f))
    return f.type === 'checkbox' || f.type === 'image' || f.type === 'gameCascader' ? [] : ''
  }
  const allowed = new Set(f.optionData.map((o) => String(o.value)))
  switch (f.type) {
    case 'radio': {
      const s = readStr(v)
      if (!allowed.has(s)) throw fail(`请选择${f.name}`)
      return s
    }
    case 'checkbox': {
      const list = (Array.isArray(v) ? v : [v]).map((x) => readStr(x)).filter((x) => x !== '')
      if (list.some((x) => !allowed.has(x))) throw fail(`请选择${f.name}`)
      return [...new Set(list)]
    }
    case 'image':
      return imagePaths(v, Math.max(1, f.imageNum || 1))
    case 'gameCascader':
      return (Array.isArray(v) ? v : [v]).map((x) => readStr(x).slice(0, 60))
    default: {
      const s = readStr(v).trim()
      if (s.length > 200) throw fail(`${f.name}不能超过200个字`)
      return s
    }
  }
}

/** The goods columns a publication writes: those of the catalogue plus the seller's private ones. */
type PublishedGoodsColumn =
  | 'user_id'
  | 'game_id'
  | 'game_id_level_1'
  | 'game_id_level_2'
  | 'game_id_level_3'
  | 'type_id'
  | 'title'
  | 'description'
  | 'price'
  | 'quantity'
  | 'delivery_type'
  | 'compensation_id'
  | 'bright_spot'
  | 'image'
  | 'additionalFields'
  | 'game_currency_num'
  | 'trading_time'

export interface PublishValues extends Pick<GoodsRow, PublishedGoodsColumn> {
  account_fields: string
  mobile: string
  qq: string
  wechat: string
  referral_code: string
  transaction_code: string
  expiration_day: number
}

type PublishParams = ParamsOut<typeof goodsUserGoodsAddPost>

const TRADING_TIME = /^(\d{1,2})点到(\d{1,2})点$/

/** Checks a publication against its goods type and returns the goods row to store. */
export async function publishValues(db: DB, userId: number, p: PublishParams): Promise<PublishValues> {
  const type = await db.selectFrom('goods_type').selectAll().where('id', '=', p.type).where('status', '=', 1).executeTakeFirst()
  if (!type) throw fail('请选择商品类型')

  const deliveries = parseJson<number[]>(type.delivery_type, [])
  const delivery = p.delivery_type
  if (!deliveries.includes(delivery)) throw fail('请选择发货类型')

  // compensation is the platform's promise, so it exists only where the platform delivers
  let compensationId = 0
  if (delivery === PLATFORM_DELIVERY) {
    const chosen = p.compensation_id
    const service = chosen
      ? await db.selectFrom('compensation_service').select('id').where('id', '=', chosen).where('status', '=', 1).executeTakeFirst()
      : undefined
    if (service) compensationId = chosen
    else if (type.sell_need_compensation) throw fail('请选择包赔服务')
  }

  const multiple = !!type.multiple
  const quantity = multiple ? p.quantity : 1
  if (quantity < 1) throw fail('请输入发布件数')

  const levels = await nodeLevels(db, p.game_id)
  if (!levels || levels.game_id_level_1 !== type.game_id) throw fail('请选择游戏区服')

  let currencyNum = 0
  if (type.built_in_type === CURRENCY_TYPE) {
    currencyNum = p.game_currency_num
    if (!(currencyNum > 0)) throw fail(`请输入${type.name}数量`)
  }

  const title = p.title.trim()
  if (!title) throw fail('请输入商品名称')
  const brightSpot = p.bright_spot.trim()
  const description = p.description

  if (p.image.length === 0) throw fail('请上传商品图片')

  const answers: Record<string, unknown> = {}
  const given: Record<string, unknown> = p
  for (const [key, f] of Object.entries(await fieldMap(db, type.id, 'goods'))) answers[key] = answer(f, given[key])

  // account information is asked (step 2) for accounts and for goods the platform hands over
  let accountFields: { name: string; type: string; value: unknown }[] = []
  if (type.built_in_type === ACCOUNT_TYPE || delivery === PLATFORM_DELIVERY) {
    accountFields = Object.entries(await fieldMap(db, type.id, 'account')).map(([key, f]) => ({
      name: f.name,
      type: f.type,
      value: answer(f, p.account_fields[key]),
    }))
  }

  const tradingTime = p.trading_time
  const t = TRADING_TIME.exec(tradingTime)
  if (!t) throw fail('请选择交易时间')
  if (!(Number(t[1]) >= 0 && Number(t[1]) < Number(t[2]) && Number(t[2]) <= 24)) throw fail('请选择交易时间')
  const mobile = p.mobile.trim()
  if (!mobile) throw fail('请输入联系手机')
  const qq = p.qq.trim()
  const wechat = p.wechat.trim()
  if (!qq && !wechat) throw fail('QQ、微信至少填一项')

  return {
    user_id: userId,
    game_id: p.game_id,
    game_id_level_1: levels.game_id_level_1,
    game_id_level_2: levels.game_id_level_2,
    game_id_level_3: levels.game_id_level_3,
    type_id: type.id,
    title,
    description,
    price: money(p.price),
    quantity,
    delivery_type: delivery,
    compensation_id: compensationId,
    bright_spot: brightSpot,
    image: JSON.stringify(p.image),
    additionalFields: JSON.stringify(answers),
    account_fields: JSON.stringify(accountFields),
    game_currency_num: currencyNum,
    trading_time: tradingTime,
    mobile,
    qq,
    wechat,
    referral_code: p.referral_code.trim(),
    transaction_code: p.transaction_code.trim(),
    expiration_day: p.expiration_day,
  }
}
