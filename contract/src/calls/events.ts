import * as v from 'valibot'
import { post, get } from '../call'
import { choice } from '../rules'
import { PUSH_KINDS, PushKinds } from '../records/events'

export const userIndexPushKinds = get('user/Index/pushKinds', { auth: true, reply: v.looseObject({ kinds: PushKinds }) })

/** Turns one kind of pushes on (1) or off (0); notices are kept either way. */
export const userIndexPushKindPost = post('user/Index/pushKindPost', {
  auth: true,
  params: { kind: v.picklist(PUSH_KINDS, '通知类型无效'), enabled: choice('开关', [0, 1]) },
  reply: v.looseObject({ kinds: PushKinds }),
})
