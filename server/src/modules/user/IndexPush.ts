/*
 * Serves a user's push switches: the first call reads them, the second stores one and answers with
 * the re-read set. The conflict on user_id and kind turns a repeated switch into an update, never
 * a second row.
 */
import { userIndexPushKindPost, userIndexPushKinds } from 'contract/calls/events'
import { pushPreferences } from '../../events/dispatcher.js'
import { implement, ok } from '../../http.js'

export default [
  implement(userIndexPushKinds, async (ctx) => ({ kinds: await pushPreferences(ctx.db, ctx.uid) })),
  implement(userIndexPushKindPost, async (ctx) => {
    const { kind, enabled } = ctx.params
    await ctx.db
      .insertInto('push_preference')
      .values({ user_id: ctx.uid, kind, enabled })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ enabled }))
      .execute()
    return ok({ kinds: await pushPreferences(ctx.db, ctx.uid) }, enabled ? '已开启' : '已关闭')
  }),
]
