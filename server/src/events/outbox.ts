import { afterCommit, rootOf, type DB } from '../db/index.js'

/** Everything the trade tells its users about; the dispatcher reads the records it names. */
export type TradeEvent =
  | { kind: 'bargain.offered'; bargainId: number; changed?: boolean }
  | { kind: 'bargain.countered'; bargainId: number }
  | { kind: 'bargain.accepted'; bargainId: number; by: 'buyer' | 'seller' }
  | { kind: 'bargain.refused'; bargainId: number }
  | { kind: 'order.created'; orderId: number }
  | { kind: 'order.paid'; orderId: number }
  | { kind: 'order.delivered'; orderId: number; byPlatform?: boolean }
  | { kind: 'order.confirmed'; orderId: number }
  | { kind: 'order.rated'; orderId: number }
  | { kind: 'order.cancelled'; orderId: number }
  | { kind: 'order.expired'; orderId: number }
  | { kind: 'refund.asked'; orderId: number }
  | { kind: 'refund.withdrawn'; orderId: number }
  | { kind: 'refund.agreed'; orderId: number; byPlatform?: boolean }
  | { kind: 'refund.refused'; orderId: number; byPlatform?: boolean }
  | { kind: 'goods.approved'; goodsId: number }
  | { kind: 'goods.refused'; goodsId: number; reason: string }
  | { kind: 'goods.takenDown'; goodsId: number; reason: string }
  | { kind: 'goods.soldOut'; goodsId: number }
  | { kind: 'cash.done'; cashId: number }
  | { kind: 'cash.refused'; cashId: number }
  | { kind: 'verify.passed'; userId: number }
  | { kind: 'verify.failed'; userId: number; reason: string }
  | { kind: 'topCard.bought'; cardId: number }
  | { kind: 'topCard.ranOut'; cardId: number; goodsId: number }

export type EventKind = TradeEvent['kind']

const wakers = new WeakMap<DB, () => void>()

/** The dispatcher of a database asks to hear of every event recorded there. */
export function onRecorded(db: DB, wake: (() => void) | null): void {
  if (wake) wakers.set(db, wake)
  else wakers.delete(db)
}

/**
 * Records what happened; call it inside the transaction of the change, so that the event exists
 * exactly when the change does. Dispatching starts once that transaction has committed.
 */
export async function recordEvent(db: DB, event: TradeEvent, now = Math.floor(Date.now() / 1000)): Promise<void> {
  const { kind, ...data } = event
  await db
    .insertInto('event_outbox')
    .values({ kind, data: JSON.stringify(data), create_time: now })
    .execute()
  const wake = wakers.get(rootOf(db))
  if (wake) afterCommit(db, wake)
}
