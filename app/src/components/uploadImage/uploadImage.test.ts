import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, ref, toRaw } from 'vue'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { fake, fakeImage } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import uploadImage from './uploadImage.vue'

const UPLOAD = 'system/Upload/one'

/** Upload replies the test releases by file name, in any order. */
function heldUploads() {
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  fakeServer.reply(UPLOAD, (body: { file: File }) => new Promise((resolve, reject) => waiting.set(body.file.name, { resolve, reject })))
  return {
    store: async (name: string, path = `up/${name}`) => {
      waiting.get(name)!.resolve({ code: 1, msg: '上传成功', data: { filepath: path } })
      await flushPromises()
    },
    refuse: async (name: string, msg: string) => {
      waiting.get(name)!.resolve({ code: 0, msg, data: null })
      await flushPromises()
    },
    breakOff: async (name: string) => {
      waiting.get(name)!.reject(new Error('network down'))
      await flushPromises()
    },
  }
}

let dialog: MockInstance<typeof ui.showDialog>

const files = (...names: string[]) => names.map((n) => fakeImage(n))

/** An owner that binds its own list with v-model. */
function mountBound(list: string[], props: Record<string, unknown> = {}) {
  const state = reactive({ list })
  const Owner = defineComponent({
    setup: () => () => h(uploadImage, { ...props, modelValue: state.list, 'onUpdate:modelValue': (v: string[]) => (state.list = v) }),
  })
  const wrapper = mount(Owner)
  return { wrapper, state, inner: wrapper.findComponent(uploadImage) }
}

const tiles = (w: ReturnType<typeof mount>) => w.findAll('.uploadImage__tile')
const addTile = (w: ReturnType<typeof mount>) => w.find('button[aria-label="上传图片"]')

beforeEach(() => {
  fake.reset()
  fakeServer.reset()
  dialog = vi.spyOn(ui, 'showDialog').mockImplementation(() => Promise.resolve(undefined))
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('uploadImage picking and uploading', () => {
  it('keeps picking order whatever order the uploads finish in and reports the pick once', async () => {
    const uploads = heldUploads()
    const { state, inner } = mountBound(['held.jpg'], { assetType: 'goods' })
    fake.queueImages(...files('a.jpg', 'b.jpg', 'c.jpg'))
    await addTile(inner).trigger('click')
    await flushPromises()

    expect(fake.pickRequests).toEqual([expect.objectContaining({ count: 8, compressed: true })])
    expect(tiles(inner)).toHaveLength(4)

    await uploads.store('c.jpg')
    await uploads.store('a.jpg')
    expect(inner.emitted('uploaded')).toBeUndefined()
    await uploads.store('b.jpg')

    expect(state.list).toEqual(['held.jpg', 'up/a.jpg', 'up/b.jpg', 'up/c.jpg'])
    expect(inner.emitted('update:modelValue')).toHaveLength(3)
    expect(inner.emitted('uploaded')).toEqual([[state.list]])
    expect(inner.findAll('.uploadImage__img').map((i) => i.attributes('src'))).toEqual(state.list.map((p) => $.getImageUrl(p)))
  })

  it('sends each file as multipart "file" with the asset type and only the two upload headers', async () => {
    fakeServer.reply(UPLOAD, { code: 1, msg: '', data: { filepath: 'x.jpg' } })
    const { inner } = mountBound([], { assetType: 'goodsOrder' })
    fake.queueImages(...files('one.jpg'))
    await (inner.vm as unknown as { chooseImage: () => Promise<void> }).chooseImage()
    await flushPromises()

    const call = fakeServer.lastCall(UPLOAD)!
    expect(call.method).toBe('POST')
    expect(call.url).toBe($.uploadUrl)
    expect((call.body.file as File).name).toBe('one.jpg')
    expect(call.body.type).toBe('goodsOrder')
    expect(Object.keys(call.headers).sort()).toEqual(['XX-Device-Type', 'XX-Token'])
  })

  it.each([
    { limit: 30, held: 28, asked: 2 },
    { limit: undefined, held: 0, asked: 9 },
    { limit: 0, held: 0, asked: 1 },
    { limit: 'many', held: 0, asked: 1 },
    { limit: '3', held: 1, asked: 2 },
  ])('limit $limit with $held held asks the picker for $asked', async ({ limit, held, asked }) => {
    const { inner } = mountBound(
      Array.from({ length: held }, (_, i) => `p${i}.jpg`),
      limit === undefined ? {} : { limit },
    )
    fake.queueCancel()
    await addTile(inner).trigger('click')
    await flushPromises()
    expect(fake.pickRequests.map((r) => r.count)).toEqual([asked])
  })

  it('drops the add tile once the limit is reached but keeps the tip', async () => {
    fakeServer.reply(UPLOAD, (body: { file: File }) => ({ code: 1, msg: '', data: { filepath: body.file.name } }))
    const { state, inner } = mountBound(
      Array.from({ length: 28 }, (_, i) => `p${i}.jpg`),
      { limit: 30 },
    )
    // a picker that returns more than asked must not overfill the list
    fake.queueImages(...files('a.jpg', 'b.jpg', 'c.jpg'))
    await addTile(inner).trigger('click')
    await flushPromises()

    expect(state.list).toHaveLength(30)
    expect(state.list.slice(-2)).toEqual(['a.jpg', 'b.jpg'])
    expect(addTile(inner).exists()).toBe(false)
    expect(inner.find('.uploadImage__tip').text()).toBe('最多上传30张，每张图片的大小不能超过10M')
  })

  it('a limit of 0 holds one image', async () => {
    const { inner } = mountBound(['a.jpg'], { limit: 0 })
    expect(addTile(inner).exists()).toBe(false)
    expect(inner.text()).toContain('最多上传1张')
  })
})

describe('uploadImage failures', () => {
  it('a refused and a broken upload leave their places empty, and a later pick still works', async () => {
    const errorToast = vi.spyOn($, 'error')
    const uploads = heldUploads()
    const { state, inner } = mountBound([])
    fake.queueImages(...files('a.jpg', 'b.jpg', 'c.jpg'))
    await addTile(inner).trigger('click')
    await flushPromises()

    await uploads.refuse('a.jpg', '文件类型不允许')
    await uploads.breakOff('b.jpg')
    await uploads.store('c.jpg')

    expect(errorToast).toHaveBeenCalledWith('文件类型不允许')
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ message: 'network down', showCancelButton: false }))
    expect(console.error).toHaveBeenCalledWith('uploadImage fail', expect.any(Error))
    expect(state.list).toHaveLength(3)
    expect(state.list[0]).toBeUndefined()
    expect(state.list[1]).toBeUndefined()
    expect(state.list[2]).toBe('up/c.jpg')
    expect(inner.emitted('uploaded')).toBeUndefined()
    // empty places are tiles without picture that can still be removed
    expect(tiles(inner)).toHaveLength(3)
    expect(tiles(inner)[0].find('img').exists()).toBe(false)
    expect(tiles(inner)[0].find('.uploadImage__delete').exists()).toBe(true)

    fake.queueImages(...files('d.jpg'))
    await addTile(inner).trigger('click')
    await flushPromises()
    await uploads.store('d.jpg')
    expect(state.list[3]).toBe('up/d.jpg')
    expect(inner.emitted('uploaded')).toEqual([[state.list]])
  })

  it('a cancelled picker is only logged and the next pick works', async () => {
    fakeServer.reply(UPLOAD, { code: 1, msg: '', data: { filepath: 'a.jpg' } })
    const { state, inner } = mountBound([])
    fake.queueCancel()
    await addTile(inner).trigger('click')
    await flushPromises()
    expect(console.log).toHaveBeenCalledWith('chooseImage fail', expect.any(Error))
    expect(state.list).toEqual([])
    expect(fakeServer.callsTo(UPLOAD)).toHaveLength(0)

    fake.queueImages(...files('a.jpg'))
    await addTile(inner).trigger('click')
    await flushPromises()
    expect(state.list).toEqual(['a.jpg'])
  })
})

describe('uploadImage tiles', () => {
  it('delete removes the image from the owner list at once, without event or preview', async () => {
    const preview = vi.spyOn($, 'preview').mockImplementation(() => undefined)
    const owned = ['a.jpg', 'b.jpg', 'c.jpg']
    const { state, inner } = mountBound(owned)
    await inner.find('button[aria-label="删除第2张图片"]').trigger('click')

    expect(toRaw(state.list)).toBe(owned)
    expect(owned).toEqual(['a.jpg', 'c.jpg'])
    expect(tiles(inner)).toHaveLength(2)
    expect(inner.emitted('update:modelValue')).toBeUndefined()
    expect(preview).not.toHaveBeenCalled()
  })

  it('a tile opens the preview of the stored images at that image', async () => {
    const preview = vi.spyOn($, 'preview').mockImplementation(() => undefined)
    const list = ['a.jpg', 'b.jpg', 'c.jpg']
    delete list[0]
    const { inner } = mountBound(list)
    await tiles(inner)[2].find('.uploadImage__view').trigger('click')
    expect(preview).toHaveBeenCalledWith(['b.jpg', 'c.jpg'], 1)
  })

  it('an upload under way lands in its image even when an earlier one is removed meanwhile', async () => {
    const uploads = heldUploads()
    const { state, inner } = mountBound(['a.jpg'])
    fake.queueImages(...files('n.jpg'))
    await addTile(inner).trigger('click')
    await flushPromises()
    await inner.find('button[aria-label="删除第1张图片"]').trigger('click')
    await uploads.store('n.jpg')
    expect(state.list).toEqual(['up/n.jpg'])
  })

  it('follows a list the owner binds later', async () => {
    const { wrapper, state, inner } = mountBound(['a.jpg'])
    state.list = ['x.jpg', 'y.jpg']
    await wrapper.vm.$nextTick()
    expect(inner.findAll('.uploadImage__img').map((i) => i.attributes('src'))).toEqual(['x.jpg', 'y.jpg'].map((p) => $.getImageUrl(p)))
  })

  it('an owner that drops its list sees no tiles of before, also after a first unbound pick', async () => {
    fakeServer.reply(UPLOAD, { code: 1, msg: '', data: { filepath: 'a.jpg' } })
    const state = reactive<{ list: string[] | undefined }>({ list: undefined })
    const Owner = defineComponent({
      setup: () => () => h(uploadImage, { modelValue: state.list, 'onUpdate:modelValue': (v: string[]) => (state.list = v) }),
    })
    const wrapper = mount(Owner)
    fake.queueImages(...files('a.jpg'))
    await addTile(wrapper).trigger('click')
    await flushPromises()
    expect(state.list).toEqual(['a.jpg'])

    state.list = undefined
    await flushPromises()
    expect(tiles(wrapper)).toHaveLength(0)
  })
})

describe('uploadImage without a bound list and with its own display', () => {
  it('each pick starts empty, asks for the full limit and reports only its own images', async () => {
    fakeServer.reply(UPLOAD, (body: { file: File }) => ({ code: 1, msg: '', data: { filepath: body.file.name } }))
    const api = ref<{ chooseImage: () => Promise<void> } | null>(null)
    const uploaded: string[][] = []
    const Owner = defineComponent({
      setup: () => () =>
        h(
          uploadImage,
          { ref: api, assetType: 'chat', onUploaded: (l: string[]) => uploaded.push([...l]) },
          { default: ({ chooseImage }: { chooseImage: () => void }) => h('button', { class: 'mine', onClick: chooseImage }, '图片') },
        ),
    })
    const wrapper = mount(Owner)
    expect(wrapper.find('.uploadImage__tip').exists()).toBe(false)

    fake.queueImages(...files('a.jpg', 'b.jpg'))
    await wrapper.find('.mine').trigger('click')
    await flushPromises()
    fake.queueImages(...files('c.jpg'))
    await api.value!.chooseImage()
    await flushPromises()

    expect(fake.pickRequests.map((r) => r.count)).toEqual([9, 9])
    expect(uploaded).toEqual([['a.jpg', 'b.jpg'], ['c.jpg']])
    expect(fakeServer.callsTo(UPLOAD).map((c) => c.body.type)).toEqual(['chat', 'chat', 'chat'])
  })
})
