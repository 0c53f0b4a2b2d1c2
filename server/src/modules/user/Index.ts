import { publicUser } from '../../auth.js'
import { userIndexClientIdPost, userIndexInfo } from 'contract/calls/user'
import { fail, implement, ok } from '../../http.js'

export default [
  // The demo login sets a demo token first and then asks who it belongs to.
  implement(userIndexInfo, (ctx) => ok({ user: publicUser(ctx.user!) }, '登录成功')),
  implement(userIndexClientIdPost, (ctx) => {
    const clientId = ctx.params.clientId.trim()
    if (!clientId) throw fail('推送标识无效')
    ctx.db
      .prepare(
        `INSERT INTO push_client (client_id, user_id, device_type, update_time) VALUES (?, ?, ?, ?)
           ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type,
             update_time = excluded.update_time`,
      )
      .run(clientId, ctx.uid, ctx.deviceType.slice(0, 16), ctx.now())
    return ok(null, '')
  }),
]
