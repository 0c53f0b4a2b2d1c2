/** The kinds of pushes a user may turn off one by one. */
import * as v from 'valibot'
import { bit, rec } from './common'

export const PUSH_KINDS = ['trade', 'bargain', 'goods', 'funds'] as const
export type PushKind = (typeof PUSH_KINDS)[number]

/** 1 where the user takes pushes of the kind; the settings page's "消息推送" switch stands above them. */
export const PushKinds = rec({ trade: bit, bargain: bit, goods: bit, funds: bit })
export type PushKinds = v.InferOutput<typeof PushKinds>
