/*
 * Tests a dialog that asks for one text, opened either by `open` with positional arguments or by
 * `show` with an options object. The confirm button does not close it: the handler gets the value
 * and a `close` function and decides itself. Cancelling closes at once and leaves the handler out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import prompt, { type PromptAnswer } from './prompt.vue'

enableAutoUnmount(afterEach)

type Prompt = InstanceType<typeof prompt>
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
/**
 * Looked up anew on each call, so no test holds on to an element that has been redrawn.
 */
const input = () => q('.prompt__input') as HTMLInputElement
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')
/**
 * Assigning `value` from code fires no event, so the input event is sent by hand to let the
 * component notice the text.
 */
async function type(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await flushPromises()
}
const press = async (sel: string) => {
  q(sel)!.click()
  await flushPromises()
}

describe('prompt open', () => {
  it('shows the defaults, empties the input and keeps the dialog open until the handler closes it', async () => {
    const answers: string[] = []
    // Holds the dialog's `close` beyond the handler's return, the way a handler waiting for a
    // server would use it.
    let closeLater: (() => void) | undefined
    const w = mount(prompt)
    ;(w.vm as Prompt).open(({ value, close }: PromptAnswer) => {
      answers.push(value)
      // The first press sends '' and keeps no `close`; the second sends '太贵了' and does.
      if (value) closeLater = close
    })
    await flushPromises()
    expect(q('.prompt__title')!.textContent).toBe('提示')
    expect(q('.prompt__content')).toBeNull()
    expect(input().placeholder).toBe('请输入内容')
    expect(input().type).toBe('text')
    expect([q('.prompt__cancel')!.textContent, q('.prompt__ok')!.textContent]).toEqual(['取消', '确定'])

    // an empty value is refused by the handler: the dialog stays with what was typed
    await press('.prompt__ok')
    expect(shown(w)).toBe(true)
    await type('太贵了')
    await press('.prompt__ok')
    expect(shown(w)).toBe(true)
    expect(input().value).toBe('太贵了')
    // The dialog is still open two flushes after the press, so this call alone closes it.
    closeLater!()
    await flushPromises()
    expect(shown(w)).toBe(false)
    expect(answers).toEqual(['', '太贵了'])

    ;(w.vm as Prompt).open(() => undefined, '出价', '请输入您的出价', '金额', '提交', '算了')
    await flushPromises()
    // The text typed before must not show up in a new question.
    expect(input().value).toBe('')
    expect([q('.prompt__title')!.textContent, q('.prompt__content')!.textContent, input().placeholder]).toEqual([
      '出价',
      '请输入您的出价',
      '金额',
    ])
    // Confirm comes before cancel in the arguments of `open`, while this list reads cancel first.
    expect([q('.prompt__cancel')!.textContent, q('.prompt__ok')!.textContent]).toEqual(['算了', '提交'])
  })

  it.each([
    ['the cancel button', '.prompt__cancel'],
    ['the dimmed area', '.van-overlay'],
  ])('%s closes without calling the handler', async (_name, sel) => {
    const handler = vi.fn()
    const w = mount(prompt)
    ;(w.vm as Prompt).open(handler)
    await flushPromises()
    // Something is typed first, so the check covers throwing away a real answer.
    await type('x')
    await press(sel)
    expect(shown(w)).toBe(false)
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('prompt show', () => {
  it('starts with the given value, has no placeholder by default and masks the input on request', async () => {
    const ok = vi.fn()
    const w = mount(prompt)
    ;(w.vm as Prompt).show({ title: '修改昵称', value: '老王', ok })
    await flushPromises()
    expect(input().value).toBe('老王')
    expect(input().placeholder).toBe('')
    expect(input().type).toBe('text')
    await press('.prompt__ok')
    // The value was never edited, so a preset text counts as an answer as it stands.
    expect(ok).toHaveBeenCalledWith({ value: '老王', close: expect.any(Function) })

    ;(w.vm as Prompt).show({ title: '修改密码', placeholder: '请输入新密码', password: true, ok })
    await flushPromises()
    expect(input().type).toBe('password')
    // No value was given this time, and the earlier nickname must not carry over into the password
    // field.
    expect(input().value).toBe('')
    expect(input().placeholder).toBe('请输入新密码')
  })
})
