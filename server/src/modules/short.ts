import { publicUser } from '../auth.js'
import { shortRoutes } from '../http.js'
import { publicSystemConfig } from '../settings.js'
import { unreadCounters } from './user/counters.js'

export default shortRoutes({
  system: {
    handler: (ctx) => publicSystemConfig(ctx.settings, ctx.request.hostname, `${ctx.request.protocol}://${ctx.request.host}/`),
  },
  user: {
    auth: true,
    handler: (ctx) => ({ user: publicUser(ctx.user!), message: unreadCounters(ctx.db, ctx.uid) }),
  },
})
