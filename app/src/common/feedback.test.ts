/*
 * Checks the toast, reply, clipboard and picture helpers by what they hand to Vant and to the
 * platform. The functions in feedback.ts call Vant through the ui object, so a spy on its members
 * catches each call without drawing anything. shown() reads the recorded toasts back, and the
 * platform fake collects what was copied.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fake } from '@/platform/fake'
import { flush, hasSettled } from '@/test/fakeServer'
import { config } from './config'
import { copy, error, preview, resToast, success, toast, ui } from './feedback'

let showToast: MockInstance<typeof ui.showToast>

beforeEach(() => {
  showToast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  // One case below fakes the timers; left in place they would stall later cases that wait on real
  // ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const shown = () => showToast.mock.calls.map(([o]) => o as { message: string; type: string })

describe('success and error', () => {
  // The limit is seven characters: at seven the icon stays, at eight the toast falls back to plain
  // text so the message fits.
  it.each([
    [success, '复制成功~', 'success'],
    [success, '七个字的提示', 'success'],
    [success, '正好七个字提示', 'success'],
    [success, '八个字的成功提示', 'text'],
    [error, '请先登录', 'fail'],
    [error, '管理员未设置交易客服接入链接', 'text'],
    // counted in characters, not UTF-16 units
    [error, '👍👍👍👍👍👍👍', 'fail'],
    [error, 'abcdefgh', 'text'],
  ])('%o "%s" shows type %s', (fn, text, type) => {
    fn(text)
    expect(shown()).toEqual([{ message: text, type }])
  })

  it('toast without icon by default', () => {
    toast('hello')
    toast(12, 'error')
    expect(shown()).toEqual([
      { message: 'hello', type: 'text' },
      { message: '12', type: 'fail' },
    ])
  })
})

describe('resToast', () => {
  it('on failure shows the message as error and never resolves', async () => {
    const p = resToast({ code: 0, msg: '余额不足', data: null })
    expect(shown()).toEqual([{ message: '余额不足', type: 'fail' }])
    // Callers chain their next step with then, so a failed reply has to stay pending rather than
    // reject or resolve.
    expect(await hasSettled(p)).toBe(false)
  })

  it('on success shows the message and resolves at once with delay 0', async () => {
    const reply = { code: 1, msg: '操作成功', data: { id: 3 } }
    const p = resToast(reply)
    expect(shown()).toEqual([{ message: '操作成功', type: 'success' }])
    // toBe asks for the very same reply object, not an equal copy.
    await expect(p).resolves.toBe(reply)
  })

  it('waits the given seconds before resolving', async () => {
    vi.useFakeTimers()
    const done = vi.fn()
    void resToast({ code: 1, msg: 'ok', data: null }, 1.5).then(done)
    // 1.5 seconds are 1500 ms, so nothing may happen at 1499 and the next millisecond resolves.
    // The async form also lets the then callback run before the check.
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })

  it('treats a reply that is not an envelope as failure', async () => {
    // A string is replaced by an empty object, whose code becomes NaN and so is not 1. The missing
    // message has no characters, which fits the icon, hence type 'fail'.
    expect(await hasSettled(resToast('<html>' as never))).toBe(false)
    expect(shown()[0].type).toBe('fail')
  })
})

describe('copy', () => {
  it.each([[''], [0], [null]])('refuses %o with "无内容复制"', (value) => {
    copy(value)
    expect(shown()).toEqual([{ message: '无内容复制', type: 'fail' }])
    expect(fake.clipboard).toEqual([])
  })

  it('puts the text on the clipboard, then confirms', async () => {
    copy('ORDER-123')
    // The confirmation waits for the clipboard promise, so it is not there until pending callbacks
    // have run.
    await flush()
    expect(fake.clipboard).toEqual(['ORDER-123'])
    expect(shown()).toEqual([{ message: '复制成功~', type: 'success' }])
  })

  it('does not confirm a copy that failed', async () => {
    // copy logs the rejected write with console.error; the stub keeps that expected message out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.clipboardFails = true
    copy('x')
    await flush()
    expect(shown()).toEqual([])
  })
})

describe('preview', () => {
  it('resolves every path and opens at the index', () => {
    // Replacing the member also keeps the real viewer, which is imported on first use, from being
    // loaded.
    const open = vi.spyOn(ui, 'showImagePreview').mockImplementation(() => ({}) as ReturnType<typeof ui.showImagePreview>)
    preview(['a.png', 'https://x/b.png'], 1)
    preview('/c.png')
    expect(open.mock.calls).toEqual([
      [{ images: [config.baseUrl + 'upload/a.png', 'https://x/b.png'], startPosition: 1 }],
      [{ images: [config.baseUrl + 'c.png'], startPosition: 0 }],
    ])
  })
})
