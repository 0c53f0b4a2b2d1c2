/** Every call of the API, for the server (which implements them) and the suites (which try them). */
import type { AnyCall } from './call'
import * as admin from './calls/admin'
import * as article from './calls/article'
import * as bargain from './calls/bargain'
import * as charge from './calls/charge'
import * as chat from './calls/chat'
import * as events from './calls/events'
import * as finance from './calls/finance'
import * as game from './calls/game'
import * as goods from './calls/goods'
import * as order from './calls/order'
import * as sell from './calls/sell'
import * as system from './calls/system'
import * as topCard from './calls/topCard'
import * as user from './calls/user'
import * as verificationAccount from './calls/verificationAccount'

const areas: Record<string, Record<string, AnyCall>> = {
  admin,
  article,
  bargain,
  charge,
  chat,
  events,
  finance,
  game,
  goods,
  order,
  sell,
  system,
  topCard,
  user,
  verificationAccount,
}

// an area re-exports the calls it shares a module with (home, session): each call counts once
export const allCalls: AnyCall[] = [...new Set(Object.values(areas).flatMap((a) => Object.values(a)))]
