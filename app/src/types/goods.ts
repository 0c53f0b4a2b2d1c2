/** A record that carries a coloured label, optionally behind a prefix ("compensation_label" …). */
export interface LabelSource {
  label?: string | null
  label_color?: string | null
  label_background_color?: string | null
  [key: string]: unknown
}

export type LabelPrefix = '' | 'compensation' | 'compensation_order'

export type { GoodsSummary } from 'contract/records/goods'
export { GAME_CURRENCY } from 'contract/records/goods'
