/** Every call of the API, for the server (which implements them) and the suites (which try them). */
import type { AnyCall } from './call'
import * as admin from './calls/admin'
import * as events from './calls/events'
import * as finance from './calls/finance'
import * as system from './calls/system'
import * as user from './calls/user'

const areas: Record<string, Record<string, AnyCall>> = { admin, events, finance, system, user }

export const allCalls: AnyCall[] = Object.values(areas).flatMap((a) => Object.values(a))
