/*
 * Checks uploads from end to end: a multipart request is posted to a test app, then the stored
 * file, its table row and the served reply are compared with what was sent. The file type detector
 * is first tested alone, on the same sample bytes. The upload cases share one app and data folder,
 * so they compare files and rows before and after a request instead of expecting none. Two further
 * blocks build their own apps, for a shared upload folder and for a built app's folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordFigures } from '../../../../scripts/figures.mjs'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { detectFileType } from './fileType.js'

/**
 * Each sample is a format's opening bytes plus filler: enough to be recognised, not a picture that
 * can be decoded. This one is 16 + 64 = 80 bytes long, the size its upload row must show.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from('00000000', 'hex'), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])
const MP4 = Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(32)])
const MOV = Buffer.concat([Buffer.from('00000014', 'hex'), Buffer.from('ftypqt  '), Buffer.alloc(32)])
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('webm'), Buffer.alloc(16)])
/**
 * Starts with the same four bytes as WEBM, so the detector has to read the word after them to tell
 * the two apart.
 */
const MKV = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('matroska'), Buffer.alloc(16)])
/**
 * Has the same ftyp marker as MP4 and MOV; only the four letters after it differ, and these must
 * not pass as a video.
 */
const HEIC = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypheic'), Buffer.alloc(32)])
const TEXT = Buffer.from('这不是图片，只是一段文字。\n')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><html><body><script>fetch("/api/user")</script></body></html>')
// a picture's first bytes followed by a page: stored, but only ever as the picture it starts as
const PNG_HTML = Buffer.concat([PNG, HTML])
/**
 * A request counts as tried once its reply is in, and as refused only after a refusal case has
 * passed its last check, so a failing check leaves the two apart.
 */
const figures = { tried: 0, refused: 0 }

/** Every file under a folder, as paths relative to it. */
function tree(dir: string): string[] {
  // Entries from every depth come back in one list, folders included, hence the filter. Sorting
  // makes two listings comparable whatever order the disk gives.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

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
    // A partial match, so the detector may return more than these two properties.
    expect(detectFileType(buf)).toMatchObject({ mime, ext })
  })

  // Unknown or too short input has to give null, not an exception: the empty buffer has nothing to
  // read and the cut PNG holds five bytes of an eight-byte signature.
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
  // The random part makes it unlikely that the boundary occurs inside a file, which would end that
  // part early.
  const boundary = '----zelvano' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    // Only a part with a filename is sent as a file; without one it is a plain form field. The
    // name goes in unescaped, so the odd names used below are sent as written.
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    // Everything is joined as buffers, because passing a picture through a string would change its
    // bytes. The blank line ends the part's headers.
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form; without them the body would count
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('api/system/Upload/one', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(async () => {
    recordFigures('uploads', figures)
    await t.close()
  })

  const uploads = async () =>
    (
      await t.db
        .selectFrom('upload')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  // Posts one file with its asset type and returns the parsed reply, whether the upload was
  // accepted or refused.
  const upload = async (file: Buffer, filename: string, opts: { token?: string | null; type?: string; sentType?: string } = {}) => {
    const { payload, contentType } = multipart([
      { name: 'type', value: opts.type ?? 'avatar' },
      { name: 'file', value: file, filename, type: opts.sentType },
    ])
    // A missing token means user 2, while null means no token header at all. Using ?? here would
    // turn null into user 2 and the login test would lose its case.
    const token = opts.token === undefined ? t.tokenFor(2) : opts.token
    const headers: Record<string, string> = { 'content-type': contentType, 'xx-device-type': 'android' }
    if (token) headers['xx-token'] = token
    const res = await t.app.inject({ method: 'POST', url: '/api/system/Upload/one', payload, headers })
    // Refusals come with status 200 as well; the outcome is in the code of the body, which is what
    // the callers check.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('stores a PNG named .txt as a png image and serves it under /upload/', async () => {
    // Both the name and the sent type say text, so an image result can only come from the bytes.
    const r = await upload(PNG, 'notes.txt', { sentType: 'text/plain' })
    expect(r).toMatchObject({ code: 1, msg: '上传成功', data: { kind: 'image', mime: 'image/png' } })
    // The stored name keeps nothing of notes.txt: a folder of eight digits, 32 hex digits and the
    // extension of the detected type.
    expect(r.data.filepath).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/)
    expect(readFileSync(join(t.dataDir, 'upload', r.data.filepath)).equals(PNG)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: '/upload/' + r.data.filepath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // nosniff stops a browser from guessing another type, and the sandbox policy limits what the
    // file can do when opened as a page of its own.
    expect(served.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining('sandbox'),
    })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    const row = await t.db
      .selectFrom('upload')
      .select(['user_id', 'type', 'mime', 'size'])
      .where('filepath', '=', r.data.filepath)
      .executeTakeFirst()
    // The type column holds the form field sent along, not the file's format, which is in mime.
    expect(row).toEqual({ user_id: 2, type: 'avatar', mime: 'image/png', size: PNG.length })
  })

  it('stores a video for chat', async () => {
    const r = await upload(MP4, 'clip.mp4', { type: 'chat' })
    expect(r.data.filepath).toMatch(/\.mp4$/)
    expect(r.data.kind).toBe('video')
  })

  // Each row gives the label, the bytes, the file name, a part of the expected message and the
  // sent type. The big file starts as a valid PNG and is 80 bytes over 10,485,760, so only its
  // size can be the reason for refusing it.
  it.each([
    ['a text file named .png', TEXT, 'photo.png', '只能上传图片', 'image/png'],
    ['an svg image with a script', SVG, 'logo.svg', '只能上传图片', 'image/svg+xml'],
    ['an svg sent as a png', SVG, 'logo.png', '只能上传图片', 'image/png'],
    ['an html page', HTML, 'index.html', '只能上传图片', 'text/html'],
    ['an html page sent as a jpeg', HTML, 'photo.jpg', '只能上传图片', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'empty.png', '请选择要上传的文件', 'image/png'],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', '文件大小不能超过10M', 'image/png'],
  ])('refuses %s with a clear message and no file kept', async (_label, buf, name, msg, sentType) => {
    // Earlier cases have left files and rows in the shared app, so the state just before the
    // request is the measure.
    const before = await uploads()
    const files = tree(t.dataDir)
    const r = await upload(buf, name, { sentType })
    figures.tried++
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    // Accepts a reply that leaves data out as well as one that sets it to null.
    expect(r.data ?? null).toBeNull()
    expect(await uploads()).toBe(before)
    expect(tree(t.dataDir)).toEqual(files)
    figures.refused++
  })

  // Both parts are valid pictures, so their number is the only ground for refusal; the unchanged
  // folder shows that the first one was not left behind either.
  it('refuses a second file in the same request and keeps neither', async () => {
    const { payload, contentType } = multipart([
      { name: 'type', value: 'chat' },
      { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
      { name: 'file', value: PNG, filename: 'b.png', type: 'image/png' },
    ])
    const files = tree(t.dataDir)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system/Upload/one',
      payload,
      headers: { 'content-type': contentType, 'xx-token': t.tokenFor(2) },
    })
    figures.tried++
    expect(res.json()).toMatchObject({ code: 0, msg: '一次只能上传一个文件', data: null })
    expect(tree(t.dataDir)).toEqual(files)
    figures.refused++
  })

  it.each([
    ['a parent folder', '../../escaped.png'],
    ['windows separators', '..\\..\\escaped.png'],
    ['an absolute path', '/tmp/escaped.png'],
    ['a windows drive', 'C:\\Windows\\escaped.png'],
    ['a NUL byte', 'escaped.png\u0000.html'],
    ['an encoded parent folder', '%2e%2e%2f%2e%2e%2fescaped.png'],
  ])('stores a file named with %s under a name of its own, inside the upload folder', async (_label, name) => {
    const files = tree(t.dataDir)
    const r = await upload(PNG, name, { sentType: 'image/png' })
    figures.tried++
    expect(r.code).toBe(1)
    expect(r.data.filepath).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/)
    // the one new file is the stored upload; nothing appears anywhere else in the data folder
    expect(tree(t.dataDir)).toEqual([...files, join('upload', r.data.filepath)].sort())
    // The listing above covers the data folder only, so places outside it are looked at one by
    // one. Resolved from the upload folder, ../../escaped.png lands beside the data folder, and an
    // absolute name replaces the folder altogether.
    for (const target of [
      resolve(t.dataDir, 'upload', name),
      resolve(t.dataDir, 'escaped.png'),
      resolve(t.dataDir, '..', 'escaped.png'),
      '/tmp/escaped.png',
    ]) {
      expect(existsSync(target), target).toBe(false)
    }
  })

  it('serves a picture with a page behind its first bytes only as that picture', async () => {
    // Here too the name and the sent type both claim a page, against the PNG bytes at the start.
    const r = await upload(PNG_HTML, 'page.html', { sentType: 'text/html' })
    expect(r.data.filepath).toMatch(/\.png$/)
    const served = await t.app.inject({ method: 'GET', url: '/upload/' + r.data.filepath })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // A missing token and an unknown one get the same code, so the app can treat both as logged out.
  it('needs a login', async () => {
    expect(await upload(PNG, 'a.png', { token: null })).toMatchObject({ code: 10001, msg: '请先登录' })
    expect(await upload(PNG, 'a.png', { token: 'forged' })).toMatchObject({ code: 10001 })
  })

  it('refuses a request without a file part', async () => {
    const { payload, contentType } = multipart([{ name: 'type', value: 'avatar' }])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system/Upload/one',
      payload,
      headers: { 'content-type': contentType, 'xx-token': t.tokenFor(2) },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    // The same call with empty parameters must end in a refusal too.
    expect((await t.call('system/Upload/one', {}, t.tokenFor(2))).code).toBe(0)
  })

  // An unsuitable asset type is no reason to refuse the file: it is stored with an empty type
  // instead.
  it('keeps the sent asset type only when it is a plain word', async () => {
    const r = await upload(GIF, 'a.gif', { type: '../../etc' })
    expect(r.code).toBe(1)
    expect(await t.db.selectFrom('upload').select('type').where('filepath', '=', r.data.filepath).executeTakeFirst()).toEqual({ type: '' })
    expect(existsSync(join(t.dataDir, 'upload', r.data.filepath))).toBe(true)
  })

  it('serves nothing outside the upload folder', async () => {
    // a file beside the upload folder that no address may reach
    writeFileSync(join(t.dataDir, 'secret.txt'), 'not-for-you')
    // The same step upwards in several spellings: plain, encoded once, encoded twice (%252e
    // becomes %2e, then a dot), with an encoded backslash, and after a double slash or a NUL.
    const urls = [
      '/upload/../secret.txt',
      '/upload/%2e%2e/secret.txt',
      '/upload/%2e%2e%2fsecret.txt',
      '/upload/..%2fsecret.txt',
      '/upload/%252e%252e%252fsecret.txt',
      '/upload/..%5csecret.txt',
      '/upload/%2e%2e%5csecret.txt',
      '/upload/.%2e/secret.txt',
      '/upload//../secret.txt',
      '/upload/%00/../secret.txt',
      '/upload/../../etc/passwd',
      '/upload/%2e%2e/%2e%2e/etc/passwd',
    ]
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url })
      // The status is left open, since the addresses may be turned down in different ways; what
      // counts is that neither file's text appears. The address is the message of a failing check.
      expect(res.body, url).not.toContain('not-for-you')
      expect(res.body, url).not.toContain('root:')
    }
  })
})

describe('an upload folder shared by two instances (UPLOAD_DIR)', () => {
  // Made while the block is being set up, before beforeAll runs, so both apps can be given the
  // same path.
  const shared = mkdtempSync(join(tmpdir(), 'zelvano-shared-upload-'))
  let one: TestApp
  let two: TestApp
  beforeAll(async () => {
    ;[one, two] = await Promise.all([makeTestApp({ uploadDir: shared }), makeTestApp({ uploadDir: shared })])
  })
  afterAll(async () => {
    await Promise.all([one.close(), two.close()])
    // The folder belongs to neither app, so it is removed here, after both have closed.
    rmSync(shared, { recursive: true, force: true })
  })

  it('a file stored through one is served by the other, and nothing lands in the data folders', async () => {
    const { payload, contentType } = multipart([
      { name: 'type', value: 'avatar' },
      { name: 'file', value: PNG, filename: 'a.png' },
    ])
    const headers = { 'content-type': contentType, 'xx-token': one.tokenFor(2) }
    const r = (await one.app.inject({ method: 'POST', url: '/api/system/Upload/one', payload, headers })).json()
    expect(r.code).toBe(1)
    // The shared folder started empty, so the whole listing is known. It takes the place of the
    // upload folder itself, hence no upload/ in front of the path.
    expect(tree(shared)).toEqual([r.data.filepath])
    const served = await two.app.inject({ method: 'GET', url: '/upload/' + r.data.filepath })
    expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true])
    expect([...tree(one.dataDir), ...tree(two.dataDir)]).toEqual([])
  })
})

describe('the built app is served from its own folder only', () => {
  // Written without a leading slash, because each is appended to a prefix that ends in one.
  const TRAVERSALS = [
    '../secret.txt',
    '%2e%2e/secret.txt',
    '%2e%2e%2fsecret.txt',
    '..%2fsecret.txt',
    '%252e%252e%252fsecret.txt',
    '..%5csecret.txt',
    '.%2e/secret.txt',
  ]
  let t: TestApp
  let outer: string
  beforeAll(async () => {
    outer = mkdtempSync(join(tmpdir(), 'zelvano-appdir-'))
    const appDir = join(outer, 'app')
    mkdirSync(appDir)
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    // Lies one level above the app folder, where a single parent step from that folder would reach
    // it.
    writeFileSync(join(outer, 'secret.txt'), 'not-for-you')
    t = await makeTestApp({}, { appDir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(outer, { recursive: true, force: true })
  })

  it.each(['/', '/pages/', '/assets/', '/upload/'])('under %s', async (prefix) => {
    // Four prefixes with seven endings make 28 addresses; the full address names the one that
    // fails.
    for (const rest of TRAVERSALS) {
      const res = await t.app.inject({ method: 'GET', url: prefix + rest })
      expect(res.body, prefix + rest).not.toContain('not-for-you')
    }
  })
})
