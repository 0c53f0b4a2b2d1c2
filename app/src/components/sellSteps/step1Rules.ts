import { isOn } from '@/components/formFields/rules'
import type { FormRule, RuleTable } from '@/types/form'
import type { CompensationService, GoodsType, TreeNode } from '@/types/sell'
import { ADDITIONAL_KEYS } from '@/common/sellDraft'

export const ACCOUNT_TYPE = 'accountTransaction'
export const CURRENCY_TYPE = 'gameCurrencyTransaction'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const nonZero = (v: unknown) => Number(v) !== 0

/** 3 steps for accounts and for goods the platform hands over, else 2; 0 before a type is chosen. */
export function stepCount(type: GoodsType | null, deliveryType: unknown): number {
  if (!type) return 0
  return type.built_in_type === ACCOUNT_TYPE || same(deliveryType, 1) ? 3 : 2
}

export function currencyMessage(type: GoodsType | null): string {
  return `请输入${type?.name ?? ''}数量`
}

/** Whether the compensation choice is on screen. */
export function needsCompensation(type: GoodsType | null, deliveryType: unknown): boolean {
  return !!type && same(deliveryType, 1) && isOn(type.sell_need_compensation)
}

/** The rules of the fields step 1 shows for the current type; additional fields by their definitions. */
export function step1Rules(type: GoodsType | null, deliveryType: unknown): RuleTable {
  const table: RuleTable = { type: [{ required: true, message: '请选择商品类型' }] }
  if (type) {
    const values = (type.delivery_type ?? []).map((d) => d.value)
    table.delivery_type = [
      { required: true, message: '请选择发货类型' },
      { message: '请选择发货类型', validator: (v) => values.some((x) => same(v, x)) },
    ]
    if (needsCompensation(type, deliveryType)) {
      // 0 is the start value, not a service
      table.compensation_id = [{ required: true, message: '请选择包赔服务', validator: nonZero }]
    }
    if (type.built_in_type === CURRENCY_TYPE) {
      table.game_currency_num = [{ required: true, message: currencyMessage(type), validator: nonZero }]
    }
    if (isOn(type.multiple)) table.quantity = [{ required: true, message: '请输入发布件数', validator: nonZero }]
  }
  table.game_id = [
    { required: true, message: '请选择游戏区服' },
    { message: '请选择游戏分类', validator: (v) => v !== '' && nonZero(v) },
  ]
  table.price = [{ required: true, message: '请输入卖多少钱' }]
  table.title = [{ required: true, message: '请输入商品名称' }]
  table.image = [{ required: true, message: '请上传商品图片' }]
  for (const [key, f] of Object.entries(type?.additionalFields ?? {})) {
    if (!ADDITIONAL_KEYS.includes(key) || !f || !isOn(f.required)) continue
    // the server names a typed-in answer "input"; both read as text
    const text = f.type === 'text' || f.type === 'input'
    table[key] = [{ required: true, message: `${text ? '请输入' : '请选择'}${f.name}` } satisfies FormRule]
  }
  return table
}

/** Compensation fee notice text: a percentage for `pct` services, else yuan. */
export function compensationFee(service: CompensationService | null | undefined): string {
  if (!service || !Number(service.amount)) return ''
  return service.type === 'pct' ? `${service.amount}%` : `￥${service.amount}`
}

export function platformFee(type: GoodsType | null): string {
  return type && Number(type.fee_pct) ? `${type.fee_pct}%` : ''
}

/** Cascader options: a leaf carries no children list, so a pick ends there. */
export interface RegionOption {
  id: number
  name: string
  children?: RegionOption[]
}
export function regionOptions(nodes: TreeNode[] | null | undefined): RegionOption[] {
  return (nodes ?? []).map((n) => {
    const children = regionOptions(n.children)
    return children.length ? { id: n.id, name: n.name, children } : { id: n.id, name: n.name }
  })
}

/** Names from the top of the (trimmed) tree down to the node, or [] when it is not there. */
export function regionPath(nodes: TreeNode[] | null | undefined, id: unknown): string[] {
  for (const n of nodes ?? []) {
    if (same(n.id, id)) return [n.name]
    const below = regionPath(n.children, id)
    if (below.length) return [n.name, ...below]
  }
  return []
}
