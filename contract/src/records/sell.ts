import * as v from 'valibot'
import { count, numeric, opt, rec, str } from './common'
import { FieldDefinitions, GameTree, GoodsType } from './game'
import { Recommendation } from './goods'

export const MAX_PRICE = 1_000_000
export const MAX_QUANTITY = 9999
export const MAX_IMAGES = 30

/** A compensation service a seller (or buyer) may choose where the platform delivers. */
export const CompensationService = rec({
  id: count,
  name: str,
  remark: opt(str, ''),
  /** pct: `amount` is a percentage; anything else: yuan */
  type: opt(str, ''),
  amount: opt(numeric, 0),
  label: opt(str, ''),
  label_color: opt(str, ''),
  label_background_color: opt(str, ''),
})
export type CompensationService = v.InferOutput<typeof CompensationService>

/** The sell tab: the verification gate, games to publish in and the caller's recent publications. */
export const SellEntryReply = rec({
  sellNeedValidate: opt(count, 0),
  recommendation: opt(v.array(Recommendation), []),
  record: opt(
    v.array(rec({ game_id_level_1: count, game_name_level_2: opt(str, ''), type_name: opt(str, ''), delivery_type_name: opt(str, '') })),
    [],
  ),
})
export type SellEntryReply = v.InferOutput<typeof SellEntryReply>

export const AddStep1Reply = rec({
  type: opt(v.array(GoodsType), []),
  tree: opt(GameTree, []),
  compensations: opt(v.array(CompensationService), []),
  addDeliveryTypeTip: opt(str, ''),
  sellCompensationTip: opt(str, ''),
})
export type AddStep1Reply = v.InferOutput<typeof AddStep1Reply>

export const AddStep2Reply = rec({ accountField: opt(FieldDefinitions, {}) })
export type AddStep2Reply = v.InferOutput<typeof AddStep2Reply>

export const AddStep3Reply = rec({
  /** set shows the referral field; 0, "0" or nothing hides it */
  needReferralCode: opt(v.union([v.number(), str, v.boolean()]), 0),
  saleAgreement: opt(str, ''),
})
export type AddStep3Reply = v.InferOutput<typeof AddStep3Reply>

export const PublishReply = rec({ item: rec({ id: count, game_id_level_1: count, status: opt(count) }) })

/** Price and stock for the price dialog. */
export const PriceEdit = rec({ price: numeric, quantity: opt(count, 0), multiple: opt(count, 0) })
export type PriceEdit = v.InferOutput<typeof PriceEdit>
