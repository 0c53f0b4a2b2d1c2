/*
 * Sends hand-built multipart uploads over a real socket and checks the limits on them: daily
 * bytes, rate, idle time, uploads at once and memory. The upload helper writes the body piece by
 * piece and can fall silent midway, which is how the idle and slot tests keep a request open. Each
 * test starts its server through listening, which also sets the shared t that the helpers and the
 * cleanup use.
 */
import { request } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { recordFigures } from '../../../scripts/figures.mjs'
import type { LimitSettings } from '../ratelimit.js'
import type { DeepPartial } from '../settings.js'
import { makeTestApp, type TestApp } from '../test-utils.js'

/**
 * Opens each file so that the type check, which looks at the first bytes, accepts it as an image;
 * what follows is filler.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
/**
 * One buffer reused for the writes. Client and server share a process, so fresh buffers here would
 * blur the memory test.
 */
const CHUNK = Buffer.alloc(64 * 1024, 7)

let t: TestApp
// The optional call covers a test that failed before its app was made.
afterEach(() => t?.close())

/** Streams a multipart upload of `size` bytes to the listening server, chunk by chunk; `stallAfter` stops sending after that many bytes. */
function upload(port: number, token: string, size: number, stallAfter = Infinity): Promise<{ code: number; msg: string } | 'closed'> {
  const boundary = 'zelvanoBoundary' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\ngoods\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    // The declared length covers the full size even when the sender will stall, so the server goes
    // on expecting the missing bytes.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/system/Upload/one',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'xx-token': token,
          'content-length': head.length + size + tail.length,
        },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve(JSON.parse(body)))
      },
    )
    // The server may drop the connection while the body is still being written. A reset or broken
    // pipe is therefore a result of its own, and other errors fail the test.
    req.on('error', (e) =>
      (e as { code?: string }).code === 'ECONNRESET' || (e as { code?: string }).code === 'EPIPE' ? resolve('closed') : reject(e),
    )
    req.write(head)
    req.write(PNG)
    // The opening bytes count towards size: for 1000 bytes, 12 are already sent and 988 follow.
    let sent = PNG.length
    const pump = () => {
      while (sent < size) {
        // Returns without ending the request. The check falls between chunks, so a stall at 1 MB
        // stops after 12 + 16 × 65536 = 1048588 bytes.
        if (sent >= stallAfter) return
        const n = Math.min(CHUNK.length, size - sent)
        sent += n
        // A false result means the chunk is queued but the buffer is full, so it is already
        // counted and the loop resumes on drain.
        if (!req.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

async function listening(limits: DeepPartial<LimitSettings>): Promise<number> {
  t = await makeTestApp({ limits })
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const address = t.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

const MB = 1024 * 1024
const stored = async () =>
  (
    await t.db
      .selectFrom('upload')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('uploads are bounded per user', () => {
  // With 3 MB allowed, three 1 MB files use it up and the fourth is refused at the start. In the
  // second row 1 MB is left, so the next 2 MB file is cut off while streaming, with the same
  // message.
  it.each([
    ['the daily quota', { dailyBytes: 3 * MB }, [MB, MB, MB, MB], ['上传成功', '上传成功', '上传成功', '今日上传空间已用完，请明天再试']],
    ['a file past what is left of the quota', { dailyBytes: 3 * MB }, [2 * MB, 2 * MB], ['上传成功', '今日上传空间已用完，请明天再试']],
    ['the rate', { rate: { max: 2, windowSeconds: 3600 } }, [1000, 1000, 1000], ['上传成功', '上传成功', '上传过于频繁，请稍后再试']],
  ])('%s', async (_what, rules, sizes, expected) => {
    const port = await listening({ upload: rules })
    const before = await stored()
    const got: string[] = []
    for (const size of sizes) {
      // One after another, because the quota and rate are worked out from uploads already
      // recorded.
      const r = await upload(port, t.tokenFor(4), size)
      got.push(r === 'closed' ? 'closed' : r.msg)
    }
    expect(got).toEqual(expected)
    expect((await stored()) - before).toBe(expected.filter((m) => m === '上传成功').length)
    // another user has a quota of their own
    const other = await upload(port, t.tokenFor(5), 1000)
    expect(other !== 'closed' && other.msg).toBe('上传成功')
  })

  it('a body that stops arriving is cut off after the idle limit, and leaves no file behind', async () => {
    const port = await listening({ upload: { idleSeconds: 1 } })
    const start = Date.now()
    const r = await upload(port, t.tokenFor(4), 4 * MB, MB)
    const took = (Date.now() - start) / 1000
    // Either outcome counts as cut off, since the connection may go before the answer can be read.
    expect(r === 'closed' || r.msg === '上传超时，请重试').toBe(true)
    expect(took).toBeLessThan(5)
    expect(await stored()).toBe(0)
    // the half-written part was removed
    expect(readdirSync(join(t.dataDir, 'upload')).filter((f) => f.startsWith('.part-'))).toEqual([])
  })

  it('a user has a few uploads at once; the rest are refused while they run', async () => {
    const port = await listening({ upload: { concurrent: 2, idleSeconds: 2 } })
    const token = t.tokenFor(4)
    // two that stall hold the slots until the idle limit frees them
    const slow = [upload(port, token, 2 * MB, MB), upload(port, token, 2 * MB, MB)]
    // Gives both slow uploads time to take their slots, yet stays well under their 2 second idle
    // limit.
    await new Promise((res) => setTimeout(res, 300))
    const third = await upload(port, token, 1000)
    expect(third !== 'closed' && third.msg).toBe('同时上传的文件过多，请稍后再试')
    // Slots are given back when an upload ends, even by refusal, so the next one must go through.
    await Promise.all(slow)
    const after = await upload(port, token, 1000)
    expect(after !== 'closed' && after.msg).toBe('上传成功')
  })

  it('20 parallel 9 MB uploads are streamed to disk: the memory they take is far below their size', async () => {
    const port = await listening({ upload: { concurrent: 20, dailyBytes: 1024 * MB } })
    // Users 1 to 12 take turns, so users 1 to 8 send two files each; the raised limits keep the 20
    // uploads from being refused.
    const tokens = Array.from({ length: 20 }, (_, i) => t.tokenFor(1 + (i % 12)))
    // Present only when Node exposes its collector; otherwise the step is skipped.
    global.gc?.()
    const before = process.memoryUsage().rss
    let peak = before
    // Samples while the uploads run, as memory may have fallen again by the time they finish.
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    const results = await Promise.all(tokens.map((token) => upload(port, token, 9 * MB)))
    clearInterval(timer)
    peak = Math.max(peak, process.memoryUsage().rss)
    const grew = (peak - before) / MB
    recordFigures('upload memory', { uploads: 20, 'MB each': 9, 'RSS growth MB': Math.round(grew) })
    console.log(`20 parallel 9 MB uploads: RSS grew by ${grew.toFixed(1)} MB`)
    // Checked before the growth, because refused uploads would use little memory and prove
    // nothing.
    expect(results.every((r) => r !== 'closed' && r.msg === '上传成功')).toBe(true)
    // held whole in memory they would take 180 MB
    expect(grew).toBeLessThan(60)
  }, 60_000)
})
