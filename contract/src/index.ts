/** Every call of the API, for the server (which implements them) and the suites (which try them). */
import type { AnyCall } from './call'
import * as admin from './calls/admin'
import * as game from './calls/game'
import * as goods from './calls/goods'
import * as sell from './calls/sell'
import * as system from './calls/system'
import * as topCard from './calls/topCard'

const areas: Record<string, Record<string, AnyCall>> = { admin, game, goods, sell, system, topCard }

export const allCalls: AnyCall[] = Object.values(areas).flatMap((a) => Object.values(a))
