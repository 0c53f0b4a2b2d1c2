import * as v from 'valibot'
import { get, post } from '../call'
import { SystemConfig, UnreadCounters, UpdateInfo, UploadReply, UserRecord } from '../records/system'

/** The site configuration, fetched once at start-up. */
export const system = /* @__PURE__ */ get('system', { reply: SystemConfig })

/** The logged-in user and the unread counters (the home page polls it). */
export const user = /* @__PURE__ */ get('user', { auth: true, reply: v.looseObject({ user: UserRecord, message: UnreadCounters }) })

/** The current release, for the update dialog. */
export const systemIndexUpdate = /* @__PURE__ */ get('system/Index/update', { reply: UpdateInfo })

/** Multipart: the file in "file", its use in the form field `type`; the handler reads the body itself. */
export const systemUploadOne = /* @__PURE__ */ post('system/Upload/one', { auth: true, reply: UploadReply })
