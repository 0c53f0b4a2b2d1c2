/** A record that carries a coloured label, optionally behind a prefix ("compensation_label" …). */
export interface LabelSource {
  label?: string | null
  label_color?: string | null
  label_background_color?: string | null
  [key: string]: unknown
}

export type LabelPrefix = '' | 'compensation' | 'compensation_order'

/** A main attribute of the goods type as the card shows it. */
export interface GoodsTypeFieldValue {
  name: string
  value: string | number | null
}

/** The goods summary record drawn by the goods card; pages add the members they use. */
export interface GoodsSummary {
  id: number
  image?: string[] | null
  views?: number | string
  title: string
  top_expiration_time?: number | string | null
  bright_spot?: string | null
  create_time?: number | string
  label?: string | null
  label_color?: string | null
  label_background_color?: string | null
  compensation_label?: string | null
  compensation_label_color?: string | null
  compensation_label_background_color?: string | null
  delivery_type?: number | string
  delivery_type_name?: string | null
  game_server?: string
  price: number | string
  typeField?: GoodsTypeFieldValue[] | null
  tag?: string[] | null
  built_in_type?: string
  game_currency_num?: number | string
  unit?: string
  [key: string]: unknown
}

export const GAME_CURRENCY = 'gameCurrencyTransaction'
