/*
 * Runs the native platform on recorded plugin mocks and checks both what callers get and what the
 * plugins were asked. `fakePlugins` builds the mocks with an in-memory preference store and one
 * table of listeners, whose names carry a prefix for their plugin (`app:`, `push:`, `fs:`). A test
 * usually creates the platform, overrides a single plugin answer where needed, calls a service,
 * and uses `fire` to play an event from the phone. Each test makes its own plugins, so calls and
 * listeners do not carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { CameraSource } from '@capacitor/camera'
import { cameraSource, createNativePlatform, installShell, loadStorage, notificationSettingsTarget } from './native'
import type { NativePlugins } from './plugins'

/**
 * A parameter of type never lets handlers of differing event types share one list; `fire` casts
 * the event to match.
 */
type Listener = (e: never) => void

/** Plugins as the shell would give them, each call recorded, with hooks to fire their events. */
function fakePlugins(opts: { platform?: 'android' | 'ios'; prefs?: Map<string, string> } = {}) {
  // A test can pass its own Map to seed what the phone already holds. The same Map is returned, so
  // writes can be checked in it.
  const prefs = opts.prefs ?? new Map<string, string>()
  const listeners: Record<string, Listener[]> = {}
  // The listener is stored before the promise is returned, so an event can be fired without
  // waiting for the registration to settle.
  const on = (name: string, fn: Listener) => {
    ;(listeners[name] ??= []).push(fn)
    return Promise.resolve({ remove: vi.fn(async () => undefined) })
  }
  // Listeners run synchronously in the order they were added; a name nobody listens to is ignored.
  const fire = (name: string, e: unknown) => listeners[name]?.forEach((fn) => fn(e as never))
  const plugins = {
    Capacitor: { getPlatform: () => opts.platform ?? 'android' },
    CapacitorHttp: { request: vi.fn(async (_o: { url: string; method: string }) => ({ status: 200, headers: {}, data: '', url: '' })) },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.has(key) ? (prefs.get(key) as string) : null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    Device: { getInfo: vi.fn(async () => ({ androidSDKVersion: 33 })) },
    Camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'data:image/png;base64,iVBORw0KGgo=', format: 'png' })),
      pickImages: vi.fn(async ({ limit }: { limit: number }) => ({
        photos: Array.from({ length: limit + 1 }, () => ({ webPath: 'data:image/jpeg;base64,/9j/', format: 'jpeg' })),
      })),
    },
    Clipboard: { write: vi.fn(async () => undefined) },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    Filesystem: {
      addListener: vi.fn((name: string, fn: Listener) => on('fs:' + name, fn)),
      downloadFile: vi.fn(async ({ url }: { url: string }) => {
        // Fired before the path is returned, as one step of a running download: 50 of 200 bytes is
        // 25 %. The address is echoed because the platform drops progress events for other
        // addresses.
        fire('fs:progress', { url, bytes: 50, contentLength: 200 })
        return { path: 'file:///cache/downloads/app.apk' }
      }),
    },
    PushNotifications: {
      addListener: vi.fn((name: string, fn: Listener) => on('push:' + name, fn)),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => fire('push:registration', { value: 'device-token-1' })),
    },
    LocalNotifications: {
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
    ZelvanoNative: {
      notificationsEnabled: vi.fn(async () => ({ enabled: false, packageName: 'com.zelvano.trading', uid: 10123, apiLevel: 33 })),
      openNotificationSettings: vi.fn(async () => ({ opened: true })),
      installPackage: vi.fn(async () => undefined),
      pay: vi.fn(async () => {
        // Thrown inside an async function, so the caller sees a rejected promise and not a
        // synchronous error.
        throw new Error('未集成支付SDK')
      }),
    },
    App: {
      addListener: vi.fn((name: string, fn: Listener) => on('app:' + name, fn)),
      minimizeApp: vi.fn(async () => undefined),
    },
    StatusBar: { setOverlaysWebView: vi.fn(async () => undefined), setStyle: vi.fn(async () => undefined) },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    Keyboard: {},
  }
  // `native` is the same object as `plugins`, only cast to the type the code expects; `plugins`
  // keeps the mock methods for overriding answers and checking calls.
  return { plugins, fire, prefs, native: plugins as unknown as NativePlugins }
}

describe('storage cache', () => {
  it('reads synchronously what the phone kept, writes through at once, and survives a restart', async () => {
    // The quotes belong to the stored text: storage hands back the raw string and does no JSON
    // parsing.
    const { native, prefs } = fakePlugins({ prefs: new Map([['token', '"abc"']]) })
    const s = await loadStorage(native.Preferences)
    expect(s.getItem('token')).toBe('"abc"')
    expect(s.getItem('missing')).toBeNull()
    s.setItem('sellPostData', '{"gameId":1}')
    expect(s.getItem('sellPostData')).toBe('{"gameId":1}')
    s.removeItem('token')
    expect(s.getItem('token')).toBeNull()
    // The storage methods return nothing to wait for, so one turn of the promise queue is given
    // before the phone's side is examined.
    await Promise.resolve()
    expect([...prefs.entries()]).toEqual([['sellPostData', '{"gameId":1}']])
    // Loading again from the same preferences plays the restart: the new cache starts empty, so it
    // can only know what was written through.
    const restarted = await loadStorage(native.Preferences)
    expect(restarted.getItem('sellPostData')).toBe('{"gameId":1}')
    expect(restarted.getItem('token')).toBeNull()
  })
})

describe('notification settings screen by platform and API level', () => {
  // The levels sit on both sides of each switch: 26 and 21 are the lowest of their ranges, 25 and
  // 20 the highest of the ranges below. The uid is expected only for 21 to 25.
  it.each([
    ['ios', 17, { url: 'app-settings:' }],
    ['android', 33, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'pkg' } }],
    ['android', 26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'pkg' } }],
    ['android', 25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'pkg', app_uid: 7 } }],
    ['android', 21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'pkg', app_uid: 7 } }],
    ['android', 20, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:pkg' }],
  ] as const)('%s at API level %i', (name, level, target) => {
    expect(notificationSettingsTarget(name, level, 'pkg', 7)).toEqual(target)
  })

  it('uses what the phone reports and keeps the permission answer for synchronous reads', async () => {
    const { native, plugins, fire } = fakePlugins()
    const p = await createNativePlatform(native, window)
    // The mocked phone answers false while the cached flag starts as true, so this shows that
    // creation waited for the phone's reply.
    expect(p.notifications.hasPermission()).toBe(false)
    expect(p.notifications.openSettings()).toBe(true)
    // Level 33 falls in the range from 26 up, so the package name alone is passed. It comes from
    // the phone's reply and is not known to the platform beforehand.
    expect(plugins.ZelvanoNative.openNotificationSettings).toHaveBeenCalledWith({
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': 'com.zelvano.trading' },
    })
    // allowed in the phone's settings, then back in the app
    plugins.ZelvanoNative.notificationsEnabled.mockResolvedValue({
      enabled: true,
      packageName: 'com.zelvano.trading',
      uid: 1,
      apiLevel: 33,
    })
    // The event only starts a new query. The flag changes once its promise settles, which is why
    // the next line polls.
    fire('app:appStateChange', { isActive: true })
    await vi.waitFor(() => expect(p.notifications.hasPermission()).toBe(true))
  })
})

describe('phone services', () => {
  // A missing list means both sources, just like naming the two.
  it.each([
    [undefined, CameraSource.Prompt],
    [['album', 'camera'], CameraSource.Prompt],
    [['camera'], CameraSource.Camera],
    [['album'], CameraSource.Photos],
  ] as const)('image source %o is %s', (sources, expected) => {
    expect(cameraSource(sources as never)).toBe(expected)
  })

  it('picks one compressed picture from album or camera, or several from the album', async () => {
    const { native, plugins } = fakePlugins()
    const p = await createNativePlatform(native, window)
    // A count of 1 takes the getPhoto path, where the user may still choose between album and
    // camera. The mocked data: address is really fetched and turned into a File.
    const [one] = await p.pickImages({ count: 1, compressed: true })
    expect(one).toBeInstanceOf(File)
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 70, source: CameraSource.Prompt }))
    // The mocked album returns limit + 1 pictures, here four, so a length of 3 proves that the
    // platform cuts the surplus itself.
    const three = await p.pickImages({ count: 3, compressed: true })
    expect(three).toHaveLength(3)
    expect(plugins.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }))
  })

  it('reports a cancelled pick as "cancel" and other failures as they are', async () => {
    const { native, plugins } = fakePlugins()
    const p = await createNativePlatform(native, window)
    // The plugin's wording contains "cancel", which is how the platform tells a dismissed picker
    // from a failure.
    plugins.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(p.pickImages({ count: 1 })).rejects.toThrow('cancel')
    // No "cancel" in this message, so the error has to come through with its own text.
    plugins.Camera.getPhoto.mockRejectedValueOnce(new Error('camera unavailable'))
    await expect(p.pickImages({ count: 1 })).rejects.toThrow('camera unavailable')
  })

  it('opens only web addresses outside the app', async () => {
    const { native, plugins } = fakePlugins()
    const p = await createNativePlatform(native, window)
    expect(p.openExternal('javascript:alert(1)')).toBe(false)
    expect(p.openExternal('intent://x')).toBe(false)
    expect(p.openExternal('https://example.com/a')).toBe(true)
    // Three addresses were tried, but the two refused ones must never reach the launcher.
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledTimes(1)
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://example.com/a' })
  })

  it('downloads with progress and installs the package on Android only', async () => {
    const { native, plugins } = fakePlugins()
    const p = await createNativePlatform(native, window)
    const progress: number[] = []
    const path = await p.download('http://zelvano.test/static/download/zelvano-6.3.2.apk', (n) => progress.push(n))
    expect(path).toBe('file:///cache/downloads/app.apk')
    // 25 comes from the mocked event (50 of 200 bytes); 100 is added by the platform once it has
    // the file's path.
    expect(progress).toEqual([25, 100])
    // The local name is the last segment of the address's path.
    expect(plugins.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'downloads/zelvano-6.3.2.apk', progress: true }),
    )
    // The status is asked for with HEAD before the file is fetched; 60000 is the time limit in
    // milliseconds.
    expect(plugins.CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'HEAD', connectTimeout: 60000 }))
    await p.installPackage(path as string)
    expect(plugins.ZelvanoNative.installPackage).toHaveBeenCalledWith({ path })
    // A second platform is needed because the system name is read once, at creation.
    const ios = await createNativePlatform(fakePlugins({ platform: 'ios' }).native, window)
    await expect(ios.installPackage(path as string)).rejects.toThrow('安装包只能在安卓手机上安装')
  })

  // 302 is in the list because only an exact 200 counts as the package; a redirect answer is
  // refused like an error.
  it.each([404, 302, 500])('refuses a download answered with HTTP %d, fetching nothing', async (status) => {
    const { native, plugins } = fakePlugins()
    plugins.CapacitorHttp.request.mockResolvedValueOnce({ status, headers: {}, data: '', url: '' })
    const p = await createNativePlatform(native, window)
    await expect(p.download('http://zelvano.test/static/download/missing.apk')).rejects.toThrow(`HTTP ${status}`)
    // The refusal comes from the HEAD answer, so nothing may have been written to the phone.
    expect(plugins.Filesystem.downloadFile).not.toHaveBeenCalled()
  })

  it('gives up a download that has not finished after 60 s', async () => {
    const { native, plugins } = fakePlugins()
    // This promise never settles, which leaves the time limit as the one thing that can end the
    // download.
    plugins.Filesystem.downloadFile.mockImplementationOnce(() => new Promise(() => undefined))
    const p = await createNativePlatform(native, window)
    // Switched on after the platform is ready but before the download starts, so that the
    // download's own timer is created on the fake clock.
    vi.useFakeTimers()
    try {
      const done = p.download('http://zelvano.test/static/download/zelvano-6.3.2.apk')
      // Attaching both handlers at once turns the later rejection into a plain value. Without them
      // it could surface as an unhandled rejection while the clock is being moved.
      const outcome = done.then(
        () => 'finished',
        (e: Error) => e.message,
      )
      await vi.advanceTimersByTimeAsync(59_999)
      // `outcome` stands first, so if it had already settled it would win the race; 'pending'
      // therefore means the download is still open.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      // 59,999 ms plus 1 ms reaches the limit of 60,000 exactly.
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('下载超时')
    } finally {
      // In a finally block, so a failed expectation cannot leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  it('registers for push once and maps received messages', async () => {
    const { native, plugins, fire } = fakePlugins()
    const p = await createNativePlatform(native, window)
    expect(await p.push.getClientId()).toBe('device-token-1')
    expect(await p.push.getClientId()).toBe('device-token-1')
    // The mocked register fires the token event itself. The second getClientId must reuse the
    // first result and not register again.
    expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1)
    const seen: unknown[] = []
    p.push.onMessage((m) => seen.push(m))
    // A received event is the notification itself, while a tapped one carries it under
    // `notification`. In both, body becomes content and the data fields are merged in, hence id 3
    // beside the title.
    fire('push:pushNotificationReceived', { title: '新消息', body: '您有一条新消息', data: { id: 3 } })
    fire('push:pushNotificationActionPerformed', { notification: { title: 'T', body: 'B', data: {} } })
    expect(seen).toEqual([
      { type: 'receive', payload: { id: 3, title: '新消息', content: '您有一条新消息' } },
      { type: 'click', payload: { title: 'T', content: 'B' } },
    ])
  })

  it('refused push permission fails the client id, and a later try asks again', async () => {
    const { native, plugins } = fakePlugins()
    // Only the first request is denied; the mock then returns to 'granted'. The second getClientId
    // succeeds only if the failed registration was forgotten.
    plugins.PushNotifications.requestPermissions.mockResolvedValueOnce({ receive: 'denied' })
    const p = await createNativePlatform(native, window)
    await expect(p.push.getClientId()).rejects.toThrow('push permission refused')
    expect(await p.push.getClientId()).toBe('device-token-1')
  })

  it('schedules local notifications with title, content and data', async () => {
    const { native, plugins } = fakePlugins()
    const p = await createNativePlatform(native, window)
    p.notifications.create({ title: '标题', content: '内容', payload: { a: 1 } })
    // create() returns nothing and schedules only after the permission request has settled, so the
    // call has to be waited for.
    await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalled())
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ title: '标题', body: '内容', extra: { a: 1 } })],
    })
  })

  it('reports the payment bridge failure with its message', async () => {
    const { native, plugins } = fakePlugins()
    const p = await createNativePlatform(native, window)
    // The platform wraps the plugin's error in a new one, and the message has to survive because
    // callers see that text.
    await expect(p.payment.request('alipay', 'order=1')).rejects.toThrow('未集成支付SDK')
    expect(plugins.ZelvanoNative.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'order=1' })
  })
})

describe('the shell', () => {
  it('the back key closes the top page, and leaves the app from the first page', async () => {
    const { native, plugins, fire } = fakePlugins()
    // Traced through the three key presses: depth 3 goes back to 2, then 2 to 1, and at 1 the app
    // is minimised instead. That gives two back calls and one minimise.
    let depth = 3
    const back = vi.fn(() => depth--)
    const shell = installShell(native, { depth: () => depth, back })
    fire('app:backButton', {})
    fire('app:backButton', {})
    fire('app:backButton', {})
    expect(back).toHaveBeenCalledTimes(2)
    expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(1)
    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    shell.ready()
    expect(plugins.SplashScreen.hide).toHaveBeenCalled()
  })
})
