import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { detectFileType } from './fileType.js'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from('00000000', 'hex'), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])
const MP4 = Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(32)])
const MOV = Buffer.concat([Buffer.from('00000014', 'hex'), Buffer.from('ftypqt  '), Buffer.alloc(32)])
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('webm'), Buffer.alloc(16)])
const MKV = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('matroska'), Buffer.alloc(16)])
const HEIC = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypheic'), Buffer.alloc(32)])
const TEXT = Buffer.from('这不是图片，只是一段文字。\n')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

describe('detectFileType', () => {
  it.each([
    ['png', PNG, 'image/png', 'png'],
    ['jpeg', JPEG, 'image/jpeg', 'jpg'],
    ['gif', GIF, 'image/gif', 'gif'],
    ['webp', WEBP, 'image/webp', 'webp'],
    ['mp4', MP4, 'video/mp4', 'mp4'],
    ['quicktime', MOV, 'video/quicktime', 'mov'],
    ['webm', WEBM, 'video/webm', 'webm'],
  ])('knows %s', (_label, buf, mime, ext) => {
    expect(detectFileType(buf)).toMatchObject({ mime, ext })
  })

  it.each([
    ['text', TEXT],
    ['svg', SVG],
    ['matroska that is not webm', MKV],
    ['heic still picture', HEIC],
    ['empty', Buffer.alloc(0)],
    ['png signature cut short', PNG.subarray(0, 5)],
  ])('refuses %s', (_label, buf) => {
    expect(detectFileType(buf)).toBeNull()
  })
})

function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----zelvano' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('api/system/Upload/one', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  const upload = async (file: Buffer, filename: string, opts: { token?: string | null; type?: string; sentType?: string } = {}) => {
    const { payload, contentType } = multipart([
      { name: 'type', value: opts.type ?? 'avatar' },
      { name: 'file', value: file, filename, type: opts.sentType },
    ])
    const token = opts.token === undefined ? t.tokenFor(2) : opts.token
    const headers: Record<string, string> = { 'content-type': contentType, 'xx-device-type': 'android' }
    if (token) headers['xx-token'] = token
    const res = await t.app.inject({ method: 'POST', url: '/api/system/Upload/one', payload, headers })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('stores a PNG named .txt as a png image and serves it under /upload/', async () => {
    const r = await upload(PNG, 'notes.txt', { sentType: 'text/plain' })
    expect(r).toMatchObject({ code: 1, msg: '上传成功', data: { kind: 'image', mime: 'image/png' } })
    expect(r.data.filepath).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/)
    expect(readFileSync(join(t.dataDir, 'upload', r.data.filepath)).equals(PNG)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: '/upload/' + r.data.filepath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    const row = t.db.prepare('SELECT user_id, type, mime, size FROM upload WHERE filepath = ?').get(r.data.filepath)
    expect(row).toEqual({ user_id: 2, type: 'avatar', mime: 'image/png', size: PNG.length })
  })

  it('stores a video for chat', async () => {
    const r = await upload(MP4, 'clip.mp4', { type: 'chat' })
    expect(r.data.filepath).toMatch(/\.mp4$/)
    expect(r.data.kind).toBe('video')
  })

  it.each([
    ['a text file named .png', TEXT, 'photo.png', '只能上传图片'],
    ['an svg image', SVG, 'logo.svg', '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'empty.png', '请选择要上传的文件'],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', '文件大小不能超过10M'],
  ])('refuses %s with a clear message and no file kept', async (_label, buf, name, msg) => {
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM upload').get()
    const r = await upload(buf, name)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(r.data ?? null).toBeNull()
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual(before)
  })

  it('needs a login', async () => {
    expect(await upload(PNG, 'a.png', { token: null })).toMatchObject({ code: 10001, msg: '请先登录' })
    expect(await upload(PNG, 'a.png', { token: 'forged' })).toMatchObject({ code: 10001 })
  })

  it('refuses a request without a file part', async () => {
    const { payload, contentType } = multipart([{ name: 'type', value: 'avatar' }])
    const res = await t.app.inject({ method: 'POST', url: '/api/system/Upload/one', payload, headers: { 'content-type': contentType, 'xx-token': t.tokenFor(2) } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    expect((await t.call('system/Upload/one', {}, t.tokenFor(2))).code).toBe(0)
  })

  it('keeps the sent asset type only when it is a plain word', async () => {
    const r = await upload(GIF, 'a.gif', { type: '../../etc' })
    expect(r.code).toBe(1)
    expect(t.db.prepare('SELECT type FROM upload WHERE filepath = ?').get(r.data.filepath)).toEqual({ type: '' })
    expect(existsSync(join(t.dataDir, 'upload', r.data.filepath))).toBe(true)
  })

  it('serves nothing outside the upload folder', async () => {
    for (const url of ['/upload/../../etc/passwd', '/upload/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('root:')
    }
  })
})
