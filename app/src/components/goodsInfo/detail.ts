import { round } from '@/common/format'
import { GAME_CURRENCY } from '@/types/goods'
import { isSoldOut } from '@/types/sell'
import type { GoodsItem, GoodsItemReply, OpenOffer } from '@/types/goodsItem'

const BUY_LABELS: Record<number, string> = { 0: '已下架', 1: '审核中', 2: '审核失败', 3: '立即购买' }

/** The buy button's text by goods status and stock; any other status has none. */
export function buyLabel(goods: { status?: unknown; inventory_quantity?: unknown }): string {
  if (isSoldOut(goods)) return '已售罄'
  return BUY_LABELS[Number(goods.status)] ?? ''
}

/** The text of the bargain dialog: the price, then the open offer, or else the site's tip. */
export function bargainText(price: unknown, offer: OpenOffer | null | undefined, tip: string | null | undefined): string {
  let text = `原价：￥${price ?? ''}`
  if (offer) text += `\n您的出价￥${offer.buyer_price}`
  else if (tip) text += `\n${tip}`
  return text
}

export interface TitledRow {
  key: string
  name: string
  value: string
}

const EMPTY = (v: unknown) => v === undefined || v === null || String(v) === ''

/** Rows of the type's extra fields f1…f20 that the goods answered. */
export function extraRows(fields: GoodsItemReply['additionalFields'], item: GoodsItem): TitledRow[] {
  const rows: TitledRow[] = []
  if (!fields || typeof fields !== 'object') return rows
  for (let i = 1; i <= 20; i++) {
    const key = `f${i}`
    const name = fields[key]?.name
    const value = item[key]
    if (!name || EMPTY(value)) continue
    rows.push({ key, name, value: Array.isArray(value) ? value.join(',') : String(value) })
  }
  return rows
}

export interface CurrencyFigures {
  amount: string
  perYuan: string
  perUnit: string
  unit: string
}

/** The three game-currency figures of the goods page, or null for other goods. */
export function currencyFigures(item: GoodsItem | null | undefined): CurrencyFigures | null {
  if (!item || item.built_in_type !== GAME_CURRENCY) return null
  const num = Number(item.game_currency_num)
  const price = Number(item.price)
  const ok = num > 0 && price > 0
  return {
    amount: `${item.game_currency_num ?? ''}`,
    unit: String(item.unit ?? ''),
    perYuan: ok ? String(round(num / price, 2)) : '--',
    perUnit: ok ? String(round(price / num, 4)) : '--',
  }
}

/**
 * The favourite state a toggle's reply carries, refused ones included (the server then says how it
 * stands); null when it carries none.
 */
export function favoriteState(res: { ok: boolean; data: unknown }): boolean | null {
  const d = res.data
  if (!d || typeof d !== 'object' || !('isFavorite' in d)) return null
  return !!(d as { isFavorite: unknown }).isFavorite
}
