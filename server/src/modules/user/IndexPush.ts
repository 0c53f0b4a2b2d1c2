import { pushPreferences } from '../../events/dispatcher.js'
import { PUSH_KINDS, type PushKind } from '../../events/texts.js'
import { controller, fail, ok } from '../../http.js'

export default controller('user/Index', {
  /** Which kinds of pushes the caller takes; the settings page's "消息推送" switch stands above them. */
  pushKinds: {
    auth: true,
    handler: (ctx) => ({ kinds: pushPreferences(ctx.db, ctx.uid) }),
  },
  pushKindPost: {
    auth: true,
    handler: (ctx) => {
      const kind = ctx.str('kind') as PushKind
      if (!PUSH_KINDS.includes(kind)) throw fail('通知类型无效')
      const enabled = ctx.int('enabled', -1)
      if (enabled !== 0 && enabled !== 1) throw fail('参数错误')
      ctx.db
        .prepare(
          `INSERT INTO push_preference (user_id, kind, enabled) VALUES (?, ?, ?)
           ON CONFLICT (user_id, kind) DO UPDATE SET enabled = excluded.enabled`,
        )
        .run(ctx.uid, kind, enabled)
      return ok({ kinds: pushPreferences(ctx.db, ctx.uid) }, enabled ? '已开启' : '已关闭')
    },
  },
})
