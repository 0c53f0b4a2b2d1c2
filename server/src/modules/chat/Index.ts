import { chatIndexBind, chatIndexCustomerService, chatIndexUnbind } from 'contract/calls/chat'
import { fail, implement, ok } from '../../http.js'
import { pushPartnersInfo } from './store.js'

export default [
  implement(chatIndexBind, async (ctx) => {
    const clientId = ctx.params.clientId.trim()
    if (!clientId) throw fail('缺少连接标识')
    const bound = await ctx.gateway.bind(clientId, ctx.uid)
    if (bound === false) throw fail('连接已断开，请重新连接')
    if (bound === 'full') throw fail('连接数过多，请关闭其他页面后重试')
    // A bind follows every new connection: that screen reloads once (the list, and the open
    // conversation catches up on what was sent while the phone was away), and partners see the
    // member online. The user's other sockets are current and get nothing.
    ctx.gateway.pushToClient(clientId, { type: 'refreshSessionList' })
    ctx.gateway.pushToClient(clientId, { type: 'refreshSessionInfo' })
    await pushPartnersInfo(ctx.db, ctx.gateway, ctx.uid)
    return ok(null, '绑定成功')
  }),
  implement(chatIndexUnbind, async (ctx) => {
    const clientId = ctx.params.clientId.trim()
    const { userId } = ctx.params
    if (!clientId) throw fail('缺少连接标识')
    const boundTo = await ctx.gateway.userOf(clientId)
    if (boundTo === null) return ok(null, '已解绑')
    // The app unbinds after logging out or switching accounts, when its token no longer names
    // the bound user; the random client id (known only to that connection) plus that user suffice.
    const allowed = boundTo === ctx.userId || (userId > 0 && boundTo === userId)
    if (!allowed) throw fail('无权解绑该连接')
    await ctx.gateway.unbind(clientId, boundTo)
    await pushPartnersInfo(ctx.db, ctx.gateway, boundTo)
    return ok(null, '已解绑')
  }),
  implement(chatIndexCustomerService, async (ctx) => {
    // One staff pool serves both the platform and trading entries; the caller never gets himself.
    const row = await ctx.db
      .selectFrom('user')
      .select('id')
      .where('is_staff', '=', 1)
      .where('status', '=', 1)
      .where('id', '<>', ctx.uid)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw fail('暂无在线客服，请稍后再试')
    return { customerServiceId: row.id }
  }),
]
