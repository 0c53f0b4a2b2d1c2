export type { GoodsItem, GoodsItemReply, SellerRecord as GoodsSeller } from 'contract/records/goods'
export { ACCOUNT_TRANSACTION } from 'contract/records/goods'

/** The caller's open offer on the goods, as far as the goods page reads it. */
export type OpenOffer = NonNullable<import('contract/records/goods').GoodsItemReply['bargaining']>
