import { userIndexPushKindPost, userIndexPushKinds } from 'contract/calls/events'
import { pushPreferences } from '../../events/dispatcher.js'
import { implement, ok } from '../../http.js'

export default [
  implement(userIndexPushKinds, (ctx) => ({ kinds: pushPreferences(ctx.db, ctx.uid) })),
  implement(userIndexPushKindPost, (ctx) => {
    const { kind, enabled } = ctx.params
    ctx.db
      .prepare(
        `INSERT INTO push_preference (user_id, kind, enabled) VALUES (?, ?, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET enabled = excluded.enabled`,
      )
      .run(ctx.uid, kind, enabled)
    return ok({ kinds: pushPreferences(ctx.db, ctx.uid) }, enabled ? '已开启' : '已关闭')
  }),
]
