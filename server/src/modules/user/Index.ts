import { publicUser } from '../../auth.js'
import { userIndexClientIdPost, userIndexInfo } from 'contract/calls/user'
import { fail, implement, ok } from '../../http.js'

export default [
  // The demo login sets a demo token first and then asks who it belongs to.
  implement(userIndexInfo, (ctx) => ok({ user: publicUser(ctx.user!) }, '登录成功')),
  implement(userIndexClientIdPost, async (ctx) => {
    const clientId = ctx.params.clientId.trim()
    if (!clientId) throw fail('推送标识无效')
    const row = { user_id: ctx.uid, device_type: ctx.deviceType.slice(0, 16), update_time: ctx.now() }
    await ctx.db
      .insertInto('push_client')
      .values({ client_id: clientId, ...row })
      .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
      .execute()
    return ok(null, '')
  }),
]
