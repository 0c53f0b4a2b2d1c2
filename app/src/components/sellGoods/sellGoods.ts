import { getFormatDuration } from '@/common/format'
import { GoodsStatus, type SellerGoods, type TopCard } from '@/types/sell'

export type GoodsAction = 'list' | 'delist' | 'price' | 'top' | 'untop' | 'detail' | 'delete' | 'recover'

export const ACTION_TEXT: Record<GoodsAction, string> = {
  list: '上架',
  delist: '下架',
  price: '修改价格',
  top: '置顶',
  untop: '取消置顶',
  detail: '修改详情',
  delete: '删除',
  recover: '恢复',
}

const isPinned = (g: SellerGoods) =>
  g.top_expiration_time !== undefined && g.top_expiration_time !== null && g.top_expiration_time !== '' && g.top_expiration_time !== 0

/** The buttons of a goods card, in row order. */
export function goodsActions(g: SellerGoods): GoodsAction[] {
  const status = Number(g.status)
  const out: GoodsAction[] = [status === GoodsStatus.offShelf ? 'list' : 'delist', 'price']
  if (status === GoodsStatus.onSale && Number(g.inventory_quantity) > 0) out.push(isPinned(g) ? 'untop' : 'top')
  out.push('detail')
  if (status === GoodsStatus.offShelf) out.push('delete')
  if (status === GoodsStatus.deleted) out.push('recover')
  return out
}

/** The reason line a card shows under its status, or ''. */
export function reasonLine(g: SellerGoods): string {
  const status = Number(g.status)
  if (status === GoodsStatus.reviewFailed && g.review_reason) return `审核原因：${g.review_reason}`
  if (status === GoodsStatus.offShelf && g.off_shelve_reason) return `下架原因：${g.off_shelve_reason}`
  return ''
}

export interface CardOption {
  value: number
  text: string
  disabled: boolean
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** "【置顶中】" while the card pins goods, its name, then the time left or "使用完毕". */
export function cardOption(card: TopCard): CardOption {
  const busy = isSet(card.goods_id)
  const left = getFormatDuration(card.remaining_time)
  return { value: card.id, text: `${busy ? '【置顶中】' : ''}${card.name}：剩余${left === '' ? '使用完毕' : left}`, disabled: busy }
}
