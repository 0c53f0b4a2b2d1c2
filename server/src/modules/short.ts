/*
 * Answers two calls: one with the public settings for the request's host and protocol, the other
 * with the logged-in user and their unread counters.
 */
import { publicUser } from '../auth.js'
import { system, user } from 'contract/calls/system'
import { implement } from '../http.js'
import { publicSystemConfig } from '../settings.js'
import { unreadCounters } from './user/counters.js'

export default [
  implement(system, (ctx) => publicSystemConfig(ctx.settings, ctx.request.hostname, `${ctx.request.protocol}://${ctx.request.host}/`)),
  implement(user, async (ctx) => ({ user: publicUser(ctx.user!), message: await unreadCounters(ctx.db, ctx.uid) })),
]
