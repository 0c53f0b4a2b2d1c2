import { controller, ok } from '../../http.js'
import { receiveUpload } from '../../upload/stream.js'

export default controller('system/Upload', {
  one: {
    auth: true,
    handler: async (ctx) => ok(await receiveUpload(ctx), '上传成功'),
  },
})
