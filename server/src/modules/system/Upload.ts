/*
 * Hands the request context to receiveUpload and wraps its result as a success.
 */
import { systemUploadOne } from 'contract/calls/system'
import { implement, ok } from '../../http.js'
import { receiveUpload } from '../../upload/stream.js'

export default [implement(systemUploadOne, async (ctx) => ok(await receiveUpload(ctx), '上传成功'))]
