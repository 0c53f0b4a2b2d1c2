import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Ctx } from '../http.js'
import { fail } from '../http.js'
import { detectFileType } from '../modules/system/fileType.js'
import { limitsFor } from '../ratelimit.js'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
const TOO_LARGE = '文件大小不能超过10M'
const TOO_OFTEN = '上传过于频繁，请稍后再试'
const TOO_MANY_AT_ONCE = '同时上传的文件过多，请稍后再试'
const QUOTA = '今日上传空间已用完，请明天再试'
const STALLED = '上传超时，请重试'
const WRONG_KIND = '只能上传图片（jpg、png、gif、webp）或视频（mp4、webm、mov）'
/** bytes the type check reads */
const HEAD = 64

export interface Stored {
  filepath: string
  kind: 'image' | 'video'
  mime: string
  size: number
}

function day(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** Counts what passes, keeps the first bytes for the type check, and stops at `max` bytes or when nothing arrives for `idleMs`. */
class Meter extends Transform {
  size = 0
  head = Buffer.alloc(0)
  private timer: NodeJS.Timeout

  constructor(
    private max: number,
    private overMsg: string,
    idleMs: number,
  ) {
    super()
    this.timer = setTimeout(() => this.stall(), idleMs)
  }

  private stall(): void {
    this.destroy(new Refused(STALLED))
  }

  _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.timer.refresh()
    this.size += chunk.length
    if (this.size > this.max) return done(new Refused(this.overMsg))
    if (this.head.length < HEAD) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD - this.head.length)])
    done(null, chunk)
  }

  _flush(done: () => void): void {
    clearTimeout(this.timer)
    done()
  }

  _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    clearTimeout(this.timer)
    done(err)
  }
}

/** Runs `fn` while the user has a slot among their concurrent uploads. */
async function inSlot<T, P>(ctx: Ctx<P>, fn: () => Promise<T>): Promise<T> {
  const limits = limitsFor(ctx.db, ctx.settings)
  const key = `upload-busy:${ctx.uid}`
  const now = ctx.now()
  // the lifetime only frees a slot that a crash mid-upload left taken
  const busy = await limits.store.add(key, 1, 3600, now)
  try {
    if (busy > limits.settings.upload.concurrent) throw new Refused(TOO_MANY_AT_ONCE)
    return await fn()
  } finally {
    await limits.store.add(key, -1, 3600, now)
  }
}

/** Rate and daily quota, from what the user stored; returns the bytes still allowed today. */
async function allowance<P>(ctx: Ctx<P>): Promise<number> {
  const { rate, dailyBytes } = limitsFor(ctx.db, ctx.settings).settings.upload
  const now = ctx.now()
  const recent = await ctx.db
    .selectFrom('upload')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', ctx.uid)
    .where('create_time', '>', now - rate.windowSeconds)
    .executeTakeFirstOrThrow()
  if (recent.n >= rate.max) throw new Refused(TOO_OFTEN)
  const used = await ctx.db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', ctx.uid)
    .where('create_time', '>', now - 86400)
    .executeTakeFirstOrThrow()
  if (used.bytes >= dailyBytes) throw new Refused(QUOTA)
  return dailyBytes - used.bytes
}

/** Streams the one file of a multipart upload to disk (never whole in memory) and records it. */
async function receive<P>(ctx: Ctx<P>): Promise<Stored> {
  const request = ctx.request
  const left = await allowance(ctx)
  const max = Math.min(UPLOAD_LIMIT, left)
  const idleMs = limitsFor(ctx.db, ctx.settings).settings.upload.idleSeconds * 1000
  const { uploadDir } = ctx
  mkdirSync(uploadDir, { recursive: true })
  // a dot name: the file server never hands out a file still being written
  const temp = join(uploadDir, `.part-${randomBytes(12).toString('hex')}`)
  let type = ''
  let got: { size: number; head: Buffer } | null = null
  // between parts too the body must keep coming; inside the file the meter watches it
  let waiting: NodeJS.Timeout | undefined
  const wait = () => {
    clearTimeout(waiting)
    waiting = setTimeout(() => request.raw.destroy(), idleMs)
  }
  wait()
  try {
    for await (const part of request.parts()) {
      clearTimeout(waiting)
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || got) {
          part.file.resume()
          wait()
          continue
        }
        const meter = new Meter(max, max < UPLOAD_LIMIT ? QUOTA : TOO_LARGE, idleMs)
        await pipeline(part.file as Readable, meter, createWriteStream(temp, { flags: 'wx' }))
        if (part.file.truncated) throw new Refused(TOO_LARGE)
        got = { size: meter.size, head: meter.head }
      } else if (part.fieldname === 'type') {
        type = String(part.value ?? '')
      }
      wait()
    }
    if (!got || got.size === 0) throw new Refused('请选择要上传的文件')
    const detected = detectFileType(got.head)
    if (!detected) throw new Refused(WRONG_KIND)
    if (!/^[A-Za-z0-9_-]{0,32}$/.test(type)) type = ''

    const folder = day(new Date())
    const filepath = `${folder}/${randomBytes(16).toString('hex')}.${detected.ext}`
    mkdirSync(join(uploadDir, folder), { recursive: true })
    renameSync(temp, join(uploadDir, filepath))
    await ctx.db
      .insertInto('upload')
      .values({ user_id: ctx.uid, type, filepath, mime: detected.mime, size: got.size, create_time: ctx.now() })
      .execute()
    return { filepath, kind: detected.kind, mime: detected.mime, size: got.size }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refused(TOO_LARGE)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refused('一次只能上传一个文件')
    throw err
  } finally {
    clearTimeout(waiting)
    rmSync(temp, { force: true })
  }
}

/** The upload call: refusals are ordinary envelopes, and a refused body is not read to its end. */
export async function receiveUpload<P>(ctx: Ctx<P>): Promise<Stored> {
  if (!ctx.request.isMultipart()) throw fail('请选择要上传的文件')
  try {
    return await inSlot(ctx, () => receive(ctx))
  } catch (err) {
    if (!(err instanceof Refused)) throw err
    // the rest of a refused body is not worth reading: the connection closes after the answer
    ctx.reply.header('Connection', 'close')
    throw fail(err.msg)
  }
}
