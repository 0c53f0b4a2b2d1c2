import * as v from 'valibot'
import { get, post } from '../call'
import { SystemConfig, UnreadCounters, UpdateInfo, UploadReply, UserRecord } from '../records/system'

/** The site configuration, fetched once at start-up. */
export const system = get('system', { reply: SystemConfig })

/** The logged-in user and the unread counters (the home page polls it). */
export const user = get('user', { auth: true, reply: v.looseObject({ user: UserRecord, message: UnreadCounters }) })

/** The current release, for the update dialog. */
export const systemIndexUpdate = get('system/Index/update', { reply: UpdateInfo })

/** Multipart: the file in "file", its use in the form field `type`; the handler reads the body itself. */
export const systemUploadOne = post('system/Upload/one', { auth: true, reply: UploadReply })
