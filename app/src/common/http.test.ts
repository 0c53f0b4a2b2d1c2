/*
 * Exercises the HTTP layer from address and headers to reply, upload and storage, with a fake
 * server and a fake platform underneath. Expectations mostly read the calls the fake server
 * recorded. The token, the transport and the spies outlive a test, so afterEach puts them back. A
 * failed get, post or upload stays pending for ever, so those tests ask hasSettled, where a plain
 * await would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fake, fakeImage } from '@/platform/fake'
import { fakeServer, flush, hasSettled } from '@/test/fakeServer'
import { config, header } from './config'
import { get, onTransportFailure, post, request, setTransport, setToken, storage, upload } from './http'
import { useAppStore } from './store'

import { ui } from './feedback'

let showToast: MockInstance<typeof ui.showToast>
let showDialog: MockInstance<typeof ui.showDialog>

beforeEach(() => {
  // Toasts and dialogs become spies, so the tests can read the message a user would see. Both are
  // replaced on the ui object, the same one upload calls showDialog on.
  showToast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  showDialog = vi.spyOn(ui, 'showDialog').mockImplementation(() => Promise.resolve(undefined))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Clears the session, the shared header and the stored key together.
  setToken('')
  // Some tests put in their own transport through setTransport, so the fake server is installed
  // again for the next one.
  fakeServer.install()
})

describe('addresses and headers', () => {
  it('puts the API address in front of a relative path and sends the header set', async () => {
    setToken('tok-1')
    fakeServer.reply('system', { code: 1, msg: '', data: { site: {} } })
    const res = await get('system')
    expect(res).toEqual({ code: 1, msg: '', data: { site: {} } })
    const call = fakeServer.lastCall()
    expect(call?.url).toBe('https://api.zelvano.example/api/system')
    expect(call?.headers).toMatchObject({ 'XX-Token': 'tok-1', 'XX-Device-Type': '', 'XX-App': 'trading', 'XX-Subsite': '0' })
  })

  it('builds the query string of get and leaves it out when empty', async () => {
    fakeServer.reply('goods/Index/buy', { code: 1, msg: '', data: null })
    await get('goods/Index/buy', { id: 0, name: '', q: '王者 荣耀' })
    await get('goods/Index/buy')
    const [withQuery, without] = fakeServer.callsTo('goods/Index/buy')
    // An empty text is dropped from the query, but 0 is a real value and stays: id=0 is sent, name
    // is not.
    expect(withQuery.url).toBe(config.apiUrl + 'goods/Index/buy?id=0&q=' + encodeURIComponent('王者 荣耀'))
    expect(without.url).toBe(config.apiUrl + 'goods/Index/buy')
  })

  it('sends the token only to the API server', async () => {
    setToken('secret')
    fakeServer.reply('https://elsewhere.example/hook', { ok: 1 })
    fakeServer.reply('user', { code: 1, msg: '', data: {} })
    // The address starts with http, so resolveUrl leaves it as it is. headersFor then drops
    // XX-Token alone; the other headers still go out.
    await post('https://elsewhere.example/hook', { a: 1 })
    // A full address under the API path gets the token too: what counts is where the request goes,
    // not how the path was written.
    await get(config.apiUrl + 'user')
    const [foreign, own] = fakeServer.calls
    expect(foreign.url).toBe('https://elsewhere.example/hook')
    expect(foreign.headers['XX-Token']).toBeUndefined()
    expect(foreign.headers['XX-Device-Type']).toBe('')
    expect(own.headers['XX-Token']).toBe('secret')
  })

  // Each address misses the origin or the path that isApiUrl asks for. Comparing the text alone
  // would not do: apiUrl + '../upload/a.png' begins with the API address, but parsed as a URL its
  // path is /upload/a.png, outside /api/.
  it.each([
    ['a file of the same server', () => config.baseUrl + 'upload/20250101/a.png'],
    ['a page of the same server', () => config.baseUrl + 'pages/index/index'],
    ['a dot segment out of api/', () => config.apiUrl + '../upload/a.png'],
    ['a look-alike host', () => config.apiUrl.replace('://', '://evil.')],
    ['the host as a user name', () => config.apiUrl.replace('://', '://x@evil.example/')],
    ['another port', () => config.baseUrl.replace(/\/$/, ':8443/') + 'api/user'],
  ])('keeps the token from %s', async (_label, url) => {
    setToken('secret')
    // the fake server names API calls by their path under api/
    fakeServer.reply(url().startsWith(config.apiUrl) ? url().slice(config.apiUrl.length) : url(), { ok: 1 })
    await get(url())
    expect(fakeServer.lastCall()?.headers['XX-Token']).toBeUndefined()
  })

  it('a token change reaches every request sent after it, and the next launch', async () => {
    fakeServer.reply('user', { code: 1, msg: '', data: {} })
    // The change is made through the store and must reach the shared header, which headersFor
    // reads anew for each request, and the stored copy, which readToken reads when the module
    // loads.
    useAppStore().setToken('new-token')
    await get('user')
    expect(fakeServer.lastCall()?.headers['XX-Token']).toBe('new-token')
    expect(header['XX-Token']).toBe('new-token')
    expect(storage('token')).toBe('new-token')
    useAppStore().setToken('')
    // Looks into the raw store, because storage('token') returns '' both for a missing key and for
    // a stored empty text.
    expect(fake.store.has('token')).toBe(false)
  })
})

describe('post', () => {
  it('sends the body as JSON and hands on the reply whatever its code', async () => {
    // The reply echoes the id from the body, which shows that the body arrived. Code 0 still
    // resolves: post leaves judging the code to its caller.
    fakeServer.reply('goods/UserOrder/create', (body: { id: number }) => ({ code: 0, msg: '库存不足', data: { echo: body.id } }))
    const res = await post('goods/UserOrder/create', { id: 5 })
    expect(res).toEqual({ code: 0, msg: '库存不足', data: { echo: 5 } })
    const call = fakeServer.lastCall()
    expect(call?.headers['Content-Type']).toBe('application/json')
    expect(call?.body).toEqual({ id: 5 })
  })

  it('hands on a reply that is not JSON as text', async () => {
    fakeServer.reply('broken', '<html>502</html>')
    expect(await post('broken')).toBe('<html>502</html>')
  })

  it('logs the debug address in red only when the site runs in debug mode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeServer.reply('x', { code: 1, msg: '', data: null, debugUrl: 'http://debug/1' })
    await post('x')
    // post logs from a zero-delay timer, after the reply is handed on. Without this wait the check
    // that nothing was logged would hold whatever post did.
    await flush()
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('debugUrl'), expect.anything())
    // post asks for the debug flag at each reply, so the change counts from the next call on.
    useAppStore().setSystem({ system: { debug: 1 } })
    await post('x')
    await flush()
    expect(log).toHaveBeenCalledWith('%cdebugUrl: http://debug/1', 'color: red')
  })
})

describe('transport failures', () => {
  it('never settles get/post but reports the failure through the core', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const heard = vi.fn()
    const stop = onTransportFailure(heard)
    fakeServer.fail('goods/Index/list')
    // post waits for ever on a failure, while request below resolves with ok false. Both pass
    // through send, so the listener hears two failures.
    expect(await hasSettled(post('goods/Index/list', { page: 1 }))).toBe(false)
    expect(await request('POST', 'goods/Index/list', { page: 1 })).toMatchObject({ ok: false })
    expect(heard).toHaveBeenCalledTimes(2)
    expect(heard.mock.calls[0][0].url).toBe(config.apiUrl + 'goods/Index/list')
    expect(err).toHaveBeenCalled()
    // The listeners live in a set shared by the whole module; left in, this one would hear the
    // failures of later tests.
    stop()
  })

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This transport never answers and rejects only when its signal is aborted, so nothing but the
    // timer in send can end the request.
    setTransport(
      (req) =>
        new Promise((_, reject) => {
          req.signal.addEventListener('abort', () => reject(req.signal.reason))
        }),
    )
    const result = request('GET', 'system')
    let outcome: unknown
    void result.then((r) => (outcome = r))
    // 59999 ms leave the request open and one more reaches TIMEOUT, which pins the limit to
    // exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ ok: false })
  })

  it('uses fetch by default and reads the reply whatever the HTTP status', async () => {
    // Without an argument fetch is the transport again. It is looked up at each call, so the stub
    // set afterwards is the one used.
    setTransport()
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 10001, msg: '请登录', data: null }), { status: 401 }))
    vi.stubGlobal('fetch', fetchMock)
    expect(await get('user')).toEqual({ code: 10001, msg: '请登录', data: null })
    expect(fetchMock).toHaveBeenCalledWith(config.apiUrl + 'user', expect.objectContaining({ method: 'GET' }))
  })
})

describe('upload', () => {
  it('uploads one compressed image as multipart with only the two headers', async () => {
    setToken('tok-up')
    fake.queueImages(fakeImage('me.png', 'image/png'))
    fakeServer.reply('system/Upload/one', { code: 1, msg: '', data: { filepath: '2023/me.png' } })
    await expect(upload('avatar')).resolves.toBe('2023/me.png')
    expect(fake.pickRequests[0]).toMatchObject({ count: 1, compressed: true })
    const call = fakeServer.lastCall()
    expect(call?.url).toBe(config.uploadUrl)
    // toEqual allows no further header. A Content-Type set by hand would lack the multipart
    // boundary, which fetch adds itself for a FormData body.
    expect(call?.headers).toEqual({ 'XX-Device-Type': '', 'XX-Token': 'tok-up' })
    expect(call?.body.type).toBe('avatar')
    expect((call?.body.file as File).name).toBe('me.png')
  })

  // Neither reply holds a filepath. The first row shows its own msg; the second is plain text with
  // no msg, so the default text appears.
  it.each([
    ['a refused upload shows the server message', { code: 0, msg: '文件类型错误' }, '文件类型错误'],
    ['a reply without message still says something', 'oops', '上传失败'],
  ])('%s and never settles', async (_name, reply, text) => {
    fake.queueImages(fakeImage())
    fakeServer.reply('system/Upload/one', reply)
    expect(await hasSettled(upload('goods'))).toBe(false)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: text }))
  })

  it('a transport failure shows an alert with one button; a cancelled pick shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.queueImages(fakeImage())
    fakeServer.fail('system/Upload/one', new Error('网络错误'))
    expect(await hasSettled(upload('goods'))).toBe(false)
    expect(showDialog).toHaveBeenCalledWith({ message: '网络错误', showCancelButton: false })

    // Forgets the dialog of the failed upload, so that the check below speaks of the cancelled
    // pick alone.
    showDialog.mockClear()
    fake.queueCancel()
    expect(await hasSettled(upload('goods'))).toBe(false)
    expect(showDialog).not.toHaveBeenCalled()
    // The one call is the failed upload above; the cancelled pick sent nothing.
    expect(fakeServer.callsTo('system/Upload/one')).toHaveLength(1)
  })
})

describe('storage', () => {
  it('reads, writes, removes and keeps the JSON form of values', () => {
    expect(storage('sellPostData')).toBe('')
    storage('sellPostData', { step: 1, images: ['a.png'] })
    expect(storage('sellPostData')).toEqual({ step: 1, images: ['a.png'] })
    // Stored as JSON with its quotes, so it comes back as the text 'true' and not as a boolean.
    storage('storage_store', 'true')
    expect(storage('storage_store')).toBe('true')
    // false means read, just like a missing value, so it can't be stored through this function.
    expect(storage('storage_store', false)).toBe('true')
    storage('storage_store', null)
    expect(storage('storage_store')).toBe('')
    // Written past storage(), this text is no valid JSON, so the read falls back to the raw text.
    fake.store.set('legacy', 'plain text')
    expect(storage('legacy')).toBe('plain text')
  })
})
