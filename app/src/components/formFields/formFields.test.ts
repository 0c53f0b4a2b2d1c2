/*
 * Checks the form that builds itself from field definitions: its controls, its validation and the
 * rule tables it sends to its owner. mountOwner stands in for a page, holding the value object
 * that the form writes into and collecting the tables it emits. A test acts on a control found by
 * its field key and then compares the owner's values or calls validate. Definitions come as an
 * object keyed by name or as an array, where the index serves as the key. Popups are looked up in
 * the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref, type Ref } from 'vue'
import { ui } from '@/common/feedback'
import { fake, fakeImage } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import type { CascaderNode, FieldDefinitions, RuleFailure, RuleTable } from '@/types/form'
import formFields from './formFields.vue'
import { toAnsweredFields } from './rules'

/**
 * The part of the component reached through its ref; null means that the answers pass.
 */
type Api = { validate: () => RuleFailure | null }

/** An owner as the pages are: it keeps the value object and the rule tables it is sent. */
function mountOwner(start: FieldDefinitions | null, gameTree?: CascaderNode[]) {
  // Reactive and handed over as it is, so answers written by the form show up here, and a test can
  // also set an answer from outside.
  const model = reactive<Record<string, unknown>>({})
  // A ref read during render, so assigning new definitions later redraws the form with them.
  const fields: Ref<FieldDefinitions | null> = ref(start)
  // Keeps every table in order of arrival, so a test can count them and look at earlier ones.
  const tables: RuleTable[] = []
  const api = ref<Api | null>(null)
  const Owner = defineComponent({
    setup: () => () =>
      h(formFields, { ref: api, fields: fields.value, modelValue: model, gameTree, onSetRules: (t: RuleTable) => tables.push(t) }),
  })
  const wrapper = mount(Owner)
  // The ref is filled by mounting, so validate is only usable after that.
  return { wrapper, model, fields, tables, validate: () => api.value!.validate() }
}

/**
 * Fields are found by the key of their definition; for array definitions that is the index as
 * text, such as '0'.
 */
const item = (w: VueWrapper, key: string) => w.find(`[data-key="${key}"]`)
const tag = (w: VueWrapper, key: string, text: string) =>
  item(w, key)
    .findAll('button.optionTags__tag')
    .find((b) => b.text() === text)!
/**
 * Texts and stored values differ on purpose: options('男', '女') gives v0 for 男 and v1 for 女, so a
 * test can tell which of the two was saved.
 */
const options = (...texts: string[]) => texts.map((t, i) => ({ text: t, value: `v${i}` }))
const bodyText = () => document.body.textContent ?? ''

/**
 * Tests put their wrapper here so that the hook below unmounts it even when an assertion fails
 * midway.
 */
let mounted: VueWrapper | null = null
beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // Emptied after unmounting, because leftover popups would be found by the body-wide searches of
  // later tests.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('formFields controls', () => {
  it('radio: option tags store the chosen value, one at a time', async () => {
    const o = mountOwner({ f1: { name: '性别', type: 'radio', required: 1, optionData: options('男', '女') } })
    mounted = o.wrapper
    await tag(o.wrapper, 'f1', '女').trigger('click')
    await tag(o.wrapper, 'f1', '男').trigger('click')
    // The second choice replaces the first: a radio field stores a single value and not a list.
    expect(o.model.f1).toBe('v0')
    expect(tag(o.wrapper, 'f1', '男').attributes('aria-pressed')).toBe('true')
    expect(tag(o.wrapper, 'f1', '女').attributes('aria-pressed')).toBe('false')
    expect(item(o.wrapper, 'f1').find('.formFields__label').text()).toBe('*性别')
  })

  it('checkbox: tags toggle values in and out of a list', async () => {
    const o = mountOwner({ f2: { name: '英雄', type: 'checkbox', optionData: options('甲', '乙', '丙') } })
    mounted = o.wrapper
    // 丙 goes in, 甲 goes in, 丙 comes out again, which leaves just v0.
    for (const t of ['丙', '甲', '丙']) await tag(o.wrapper, 'f2', t).trigger('click')
    expect(o.model.f2).toEqual(['v0'])
    expect(item(o.wrapper, 'f2').find('.formFields__label').text()).toBe('英雄（支持多选）')
  })

  it('input: text with its placeholder; the repeated entry stays out of the owner object', async () => {
    const o = mountOwner([{ name: '密码', type: 'input', required: 1, repeatInput: 1 }])
    mounted = o.wrapper
    const inputs = item(o.wrapper, '0').findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入密码', '请重复输入密码'])

    // The required rule answers first; the mismatch message appears once the first entry has text.
    expect(o.validate()).toEqual({ key: '0', message: '请输入密码' })
    await inputs[0].setValue('abc')
    // An empty repeat counts as a mismatch, just like the different text tried next.
    expect(o.validate()).toEqual({ key: '0', message: '两次输入的密码不一致' })
    await inputs[1].setValue('abd')
    expect(o.validate()?.message).toBe('两次输入的密码不一致')
    await inputs[1].setValue('abc')
    expect(o.validate()).toBeNull()
    // the table sent to the owner checks the same way
    expect(o.tables.at(-1)!['0'].every((r) => !r.validator || r.validator('abc', o.model))).toBe(true)
    // The repeated text is held inside the form, so it cannot slip into what the page submits.
    expect(o.model).toEqual({ 0: 'abc' })
  })

  // A field is secret when its name contains 密码 or its key is password; each of the first two rows
  // meets one of these or both.
  it.each([
    ['named 密码', { password: { name: '登录密码', type: 'input', repeatInput: 1 } }, 'password', true],
    ['keyed password', { password: { name: '口令', type: 'input' } }, 'password', true],
    ['plain text', { account: { name: '游戏账号', type: 'input' } }, 'account', false],
  ] as const)('input %s: masked with a show toggle: %s', async (_, fields, key, secret) => {
    const o = mountOwner(fields as FieldDefinitions)
    mounted = o.wrapper
    const types = () =>
      item(o.wrapper, key)
        .findAll('input')
        .map((i) => i.attributes('type'))
    const eye = item(o.wrapper, key).find('button[aria-label="显示密码"]')
    expect(eye.exists()).toBe(secret)
    if (!secret) return expect(types()).toEqual(['text'])
    // Checks all inputs of the field, so the repeated entry is masked and revealed together with
    // the first.
    expect(types().every((t) => t === 'password')).toBe(true)
    await eye.trigger('click')
    expect(types().every((t) => t === 'text')).toBe(true)
    expect(item(o.wrapper, key).find('button[aria-label="隐藏密码"]').attributes('aria-pressed')).toBe('true')
    await item(o.wrapper, key).find('button[aria-label="隐藏密码"]').trigger('click')
    expect(types().every((t) => t === 'password')).toBe(true)
  })

  it('gameCascader: picks a path and stores the names from the top down', async () => {
    const tree: CascaderNode[] = [
      { name: '微信区', children: [{ name: '一区', children: [] }, { name: '二区' }] },
      { name: 'QQ区', children: [{ name: '三区' }] },
    ]
    const o = mountOwner({ f4: { name: '区服', type: 'gameCascader', required: true } }, tree)
    mounted = o.wrapper
    const input = item(o.wrapper, 'f4').find('input')
    expect(input.attributes('placeholder')).toBe('请选择区服')
    await item(o.wrapper, 'f4').find('.van-field').trigger('click')
    await flushPromises()
    expect(bodyText()).toContain('请选择区服')

    const pick = async (name: string) => {
      // The options are drawn in the document body, so they are matched there by their trimmed
      // text.
      const li = [...document.body.querySelectorAll<HTMLElement>('.van-cascader__option')].find((e) => e.textContent?.trim() === name)
      // The name is passed as the message, so a failure tells which option was not found.
      expect(li, name).toBeTruthy()
      li!.click()
      await flushPromises()
    }
    await pick('微信区')
    // an empty children list ends the pick there
    await pick('一区')
    // The value is the list of names from the top level down; the field shows the same names
    // joined by a slash.
    expect(o.model.f4).toEqual(['微信区', '一区'])
    expect((item(o.wrapper, 'f4').find('input').element as HTMLInputElement).value).toBe('微信区/一区')
  })

  it('image: an upload field for goodsOrder images whose list lands under the key', async () => {
    fakeServer.reply('system/Upload/one', { code: 1, msg: '', data: { filepath: 'order/1.jpg' } })
    const o = mountOwner({ f5: { name: '截图', type: 'image', required: 1 } })
    mounted = o.wrapper
    expect(o.validate()).toEqual({ key: 'f5', message: '请上传截图' })
    // no imageNum: one image
    expect(item(o.wrapper, 'f5').text()).toContain('最多上传1张')

    // The fake platform hands this picture to the next pick, so it must be queued before the
    // click.
    fake.queueImages(fakeImage('1.jpg'))
    await item(o.wrapper, 'f5').find('button[aria-label="上传图片"]').trigger('click')
    await flushPromises()
    // The limit of one image is also passed on to the picker.
    expect(fake.pickRequests[0].count).toBe(1)
    expect(fakeServer.lastCall('system/Upload/one')!.body.type).toBe('goodsOrder')
    // What is stored is the path from the upload reply, in a list even for a single image.
    expect(o.model.f5).toEqual(['order/1.jpg'])
    expect(o.validate()).toBeNull()
  })

  it('another type gets its label, remark and the text rule, but no control', () => {
    const o = mountOwner({ f6: { name: '说明', type: 'video', required: 1, remark: '请按实际填写' } })
    mounted = o.wrapper
    expect(item(o.wrapper, 'f6').find('.formFields__label').text()).toBe('*说明')
    expect(item(o.wrapper, 'f6').find('.van-notice-bar').text()).toContain('请按实际填写')
    expect(item(o.wrapper, 'f6').findAll('input, button')).toHaveLength(0)
    // The rule exists although nothing can be typed, and its wording is that of a text field.
    expect(o.tables[0].f6).toEqual([{ required: true, message: '请输入说明' }])
  })

  it('answers of every type read back as answered fields', async () => {
    const defs: FieldDefinitions = [
      { name: '性别', type: 'radio', optionData: options('男', '女') },
      { name: '英雄', type: 'checkbox', optionData: options('甲', '乙') },
      { name: '角色', type: 'input' },
    ]
    const o = mountOwner(defs)
    mounted = o.wrapper
    await tag(o.wrapper, '0', '女').trigger('click')
    await tag(o.wrapper, '1', '乙').trigger('click')
    await item(o.wrapper, '2').find('input').setValue('张三')
    // Array definitions give the answers index keys, and these pair each answer with its
    // definition in the next step.
    expect(o.model).toEqual({ 0: 'v1', 1: ['v1'], 2: '张三' })
    // The stored option values are kept, so v1 is not turned back into 女.
    expect(toAnsweredFields(defs, o.model)).toEqual([
      { name: '性别', type: 'radio', value: 'v1' },
      { name: '英雄', type: 'checkbox', value: ['v1'] },
      { name: '角色', type: 'input', value: '张三' },
    ])
  })
})

describe('formFields rule table', () => {
  it('sends an empty table first and the full one when the definitions arrive', async () => {
    const o = mountOwner(null)
    mounted = o.wrapper
    // An owner gets a table on mount even without definitions, so it can use it before they load.
    expect(o.tables).toEqual([{}])
    o.fields.value = { f1: { name: '区服', type: 'radio', required: 1 }, f2: { name: '备注', type: 'input' } }
    await nextTick()
    expect(o.tables).toHaveLength(2)
    // Optional fields are listed too, with required false; the wording follows the type: 请选择 for a
    // choice, 请输入 for text, 请上传 for images.
    expect(o.tables[1]).toEqual({
      f1: [{ required: true, message: '请选择区服' }],
      f2: [{ required: false, message: '请输入备注' }],
    })
    // rebuilt from scratch: nothing of the older table survives
    o.fields.value = { f3: { name: '截图', type: 'image' } }
    await nextTick()
    expect(o.tables[2]).toEqual({ f3: [{ required: false, message: '请上传截图' }] })
  })
})

describe('formFields more options', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `选项${i}`, value: `o${i}` }))

  // The limit lies between the two rows: 12 options fit inline, the 13th brings the extra row.
  it.each([
    [12, false],
    [13, true],
  ])('%i options: more-options row %s', (n, shown) => {
    const o = mountOwner({ f1: { name: '皮肤', type: 'checkbox', optionData: many(n), options: many(n) } })
    mounted = o.wrapper
    expect(item(o.wrapper, 'f1').find('.formFields__more').exists()).toBe(shown)
  })

  it('the popup holds the same group on the same value; a choice counts at once and 确定 only closes', async () => {
    const o = mountOwner({ f1: { name: '皮肤', type: 'checkbox', optionData: many(20), options: many(20) } })
    mounted = o.wrapper
    const row = item(o.wrapper, 'f1').find('.formFields__more')
    expect(row.text()).toBe('选择更多皮肤')
    await row.trigger('click')
    await flushPromises()
    expect(bodyText()).toContain('选择更多')

    // Limited to the popup, because the inline group may hold a tag with the same text.
    const inPopup = (text: string) =>
      [...document.body.querySelectorAll<HTMLButtonElement>('.van-popup .optionTags__tag')].find((b) => b.textContent?.trim() === text)!
    inPopup('选项19').click()
    await nextTick()
    inPopup('选项15').click()
    await nextTick()
    // Values stand in the order they were chosen, 19 before 15, not in the order of the options.
    expect(o.model.f1).toEqual(['o19', 'o15'])
    expect(inPopup('选项19').getAttribute('aria-pressed')).toBe('true')
    // the inline group shows the same choice
    expect(tag(o.wrapper, 'f1', '选项19').attributes('aria-pressed')).toBe('true')

    const ok = [...document.body.querySelectorAll<HTMLButtonElement>('.van-popup button')].find((b) => b.textContent?.trim() === '确定')!
    ok.click()
    await flushPromises()
    // The same list as before the click: the button saves nothing, as each tap has already done
    // so.
    expect(o.model.f1).toEqual(['o19', 'o15'])
    // The closed popup is hidden but stays in the document, so its style is checked and not its
    // absence.
    expect(document.body.querySelector<HTMLElement>('.van-popup')!.style.display).toBe('none')
    // The row joins the stored values with commas in front of its label: o19 and o15, not the
    // option texts.
    expect(item(o.wrapper, 'f1').find('.formFields__more').text()).toBe('o19,o15选择更多皮肤')
  })

  it('a radio answer shows as text on the row, a number does not', async () => {
    const o = mountOwner({ f1: { name: '等级', type: 'radio', optionData: many(13), options: many(13) } })
    mounted = o.wrapper
    // Set from the owner's side without a click, to show that the row follows the value object.
    o.model.f1 = 'o3'
    await nextTick()
    expect(item(o.wrapper, 'f1').find('.formFields__moreAnswer').text()).toBe('o3')
    o.model.f1 = 3
    await nextTick()
    // The number 3 is dropped from the row altogether, not shown as text.
    expect(item(o.wrapper, 'f1').find('.formFields__moreAnswer').exists()).toBe(false)
  })
})
