import * as v from 'valibot'
import { opt, paged, rec, str } from './common'

/** The kinds of lookup: registered customer service, blacklisted accounts. */
export const LookupKind = { service: 0, blacklist: 1 } as const

/** A registered or blacklisted account. */
export const AccountRecord = rec({ account: str, content: opt(str, '') })
export type AccountRecord = v.InferOutput<typeof AccountRecord>

/** The accounts of a kind and the explanation of the kind. */
export const AccountList = paged(AccountRecord, { tip: opt(str, '') })

/** The verdict and the matching account (null when none matches). */
export const AccountVerdict = rec({ tip: opt(str, ''), item: opt(AccountRecord) })
export type AccountVerdict = v.InferOutput<typeof AccountVerdict>
