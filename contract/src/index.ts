/** Every call of the API, for the server (which implements them) and the suites (which try them). */
import type { AnyCall } from './call'
import * as admin from './calls/admin'
import * as bargain from './calls/bargain'
import * as charge from './calls/charge'
import * as finance from './calls/finance'
import * as order from './calls/order'
import * as system from './calls/system'
import * as user from './calls/user'

const areas: Record<string, Record<string, AnyCall>> = { admin, bargain, charge, finance, order, system, user }

export const allCalls: AnyCall[] = Object.values(areas).flatMap((a) => Object.values(a))
