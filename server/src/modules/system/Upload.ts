import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { systemUploadOne } from 'contract/calls/system'
import { fail, implement, ok } from '../../http.js'
import { detectFileType } from './fileType.js'

const TOO_LARGE = '文件大小不能超过10M'

function day(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

export default [
  implement(systemUploadOne, async (ctx) => {
    const request = ctx.request
    if (!request.isMultipart()) throw fail('请选择要上传的文件')
    let file: Buffer | null = null
    let type = ''
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          file = await part.toBuffer()
        } else if (part.fieldname === 'type') {
          type = String(part.value ?? '')
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw fail(TOO_LARGE)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw fail('一次只能上传一个文件')
      throw err
    }
    if (!file || file.length === 0) throw fail('请选择要上传的文件')
    const detected = detectFileType(file)
    if (!detected) throw fail('只能上传图片（jpg、png、gif、webp）或视频（mp4、webm、mov）')
    if (!/^[A-Za-z0-9_-]{0,32}$/.test(type)) type = ''

    const folder = day(new Date())
    const filepath = `${folder}/${randomBytes(16).toString('hex')}.${detected.ext}`
    mkdirSync(join(ctx.dataDir, 'upload', folder), { recursive: true })
    writeFileSync(join(ctx.dataDir, 'upload', filepath), file, { flag: 'wx' })
    ctx.db
      .prepare('INSERT INTO upload (user_id, type, filepath, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.uid, type, filepath, detected.mime, file.length, ctx.now())
    return ok({ filepath, kind: detected.kind, mime: detected.mime, size: file.length }, '上传成功')
  }),
]
