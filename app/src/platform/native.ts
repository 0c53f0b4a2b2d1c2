/*
 * Builds the app's platform from the phone's plugins, and hands video picking, sound, sockets and
 * network events to the web platform. Creation has to be awaited: it fills the storage cache and
 * asks for the notification permission, so that both can later be read synchronously. The services
 * share closure state, namely the permission flag, the package details, one push registration and
 * a notification counter. Picks, downloads and payments reject to their caller, while storage
 * writes, link opening and notifications log their failures. The status bar, back key and splash
 * screen are wired separately.
 */
import { CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { Style } from '@capacitor/status-bar'
import type { LocalNotification, Platform, PickImagesOptions, PushMessage } from './types'
import type { NativePlugins } from './plugins'
import type { SettingsTarget } from './zelvanoNative/definitions'
import { createWebPlatform, DOWNLOAD_TIMEOUT, isWebAddress } from './web'

type Storage = Platform['storage']

/**
 * Key-value storage for the shell: reads are synchronous from a cache filled before the app
 * mounts; every write updates the cache and goes to the phone at once.
 */
export async function loadStorage(prefs: NativePlugins['Preferences']): Promise<Storage> {
  // After loading, reads come from this map alone; a change made to the phone's store by other
  // means shows up only after the next load.
  const cache = new Map<string, string>()
  const { keys } = await prefs.keys()
  for (const key of keys) {
    const { value } = await prefs.get({ key })
    // A key whose value is null is left out, so getItem treats it as missing.
    if (value !== null) cache.set(key, value)
  }
  const report = (what: string, key: string) => (e: unknown) => console.error(`storage ${what} failed`, key, e)
  return {
    getItem: (key) => (cache.has(key) ? (cache.get(key) as string) : null),
    setItem(key, value) {
      // The cache goes first so that a getItem right after sees the new value. If the phone's
      // write fails, it is only logged: the value lasts for this run but may be gone after a
      // restart.
      cache.set(key, value)
      prefs.set({ key, value }).catch(report('write', key))
    },
    removeItem(key) {
      cache.delete(key)
      prefs.remove({ key }).catch(report('remove', key))
    },
  }
}

function isCancel(e: unknown): boolean {
  // Copes with an Error, a plain object, a bare string or null, by testing the message if there is
  // one and otherwise the value itself. "User cancelled photos app" matches.
  return /cancel/i.test(String((e as { message?: string })?.message ?? e))
}

/**
 * The parameters fit Array.map, which supplies the index: index 0 with format png becomes
 * image-1.png. The type falls back to the format when the fetched blob has none.
 */
async function photoToFile(photo: Pick<Photo, 'webPath' | 'format'>, index: number): Promise<File> {
  const res = await fetch(photo.webPath as string)
  const blob = await res.blob()
  const ext = photo.format || 'jpeg'
  return new File([blob], `image-${index + 1}.${ext}`, { type: blob.type || `image/${ext}` })
}

/** Album, camera or both, as the picker is asked; several pictures come from the album only. */
export function cameraSource(sources: PickImagesOptions['source']): CameraSource {
  // No list means both sources, giving the prompt; ['camera'] gives the camera. An empty list
  // names neither and ends at the album.
  const album = !sources || sources.includes('album')
  const camera = !sources || sources.includes('camera')
  if (album && camera) return CameraSource.Prompt
  return camera ? CameraSource.Camera : CameraSource.Photos
}

/** The settings screen of the app's notifications, by platform and Android API level. */
export function notificationSettingsTarget(name: 'android' | 'ios', apiLevel: number, packageName: string, uid: number): SettingsTarget {
  if (name === 'ios') return { url: 'app-settings:' }
  // Android takes the package under a different extra from API level 26 on; 21 to 25 need the
  // older names together with the uid. Below 21 the app's general details page is opened instead.
  if (apiLevel >= 26) {
    return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': packageName } }
  }
  if (apiLevel >= 21) {
    return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: packageName, app_uid: uid } }
  }
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName}` }
}

export async function createNativePlatform(p: NativePlugins, win: Window): Promise<Platform> {
  const web = createWebPlatform(win)
  const storage = await loadStorage(p.Preferences)
  // Any answer other than 'ios' is treated as Android.
  const name = p.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // A failed device query leaves the API level undefined instead of stopping the start.
  const info = await p.Device.getInfo().catch(() => ({ androidSDKVersion: undefined }))

  // the permission is asked of the phone at start and whenever the app comes back to the front
  let notificationsAllowed = true
  const app = { packageName: '', uid: 0, apiLevel: info.androidSDKVersion ?? 0 }
  const refreshPermission = () =>
    p.ZelvanoNative.notificationsEnabled()
      .then((r) => {
        notificationsAllowed = !!r.enabled
        // A field absent from the reply keeps its earlier value, so the level from the device
        // query survives.
        app.packageName = r.packageName ?? app.packageName
        app.uid = r.uid ?? app.uid
        app.apiLevel = r.apiLevel ?? app.apiLevel
      })
      .catch((e) => console.error('notification permission check failed', e))
  // Awaited so that the first hasPermission() already reflects the phone. A failed check is caught
  // above, so creation goes on with the flag at true.
  await refreshPermission()

  // Holds the running or finished registration, so that concurrent and later callers share one
  // token request.
  let registration: Promise<string> | null = null
  function register(): Promise<string> {
    if (!registration) {
      registration = new Promise<string>((resolve, reject) => {
        // The token arrives through this event and not from register(), so both listeners are
        // added before anything is asked for.
        void p.PushNotifications.addListener('registration', (t) => resolve(t.value))
        void p.PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)))
        p.PushNotifications.requestPermissions()
          .then((perm) => {
            if (perm.receive !== 'granted') throw new Error('push permission refused')
            return p.PushNotifications.register()
          })
          .catch(reject)
      })
      // A failure clears the shared promise so the next call can ask again; callers still get the
      // rejection, as they hold the original promise.
      registration.catch(() => (registration = null))
    }
    return registration
  }

  // Gives each notification of this run its own id; scheduling with an id already in use would
  // replace the earlier one.
  let notificationId = 1
  let localPermission: Promise<unknown> | null = null

  const platform: Platform = {
    name,
    userAgent: win.navigator.userAgent,
    apiLevel: info.androidSDKVersion,
    storage,

    async pickImages(options) {
      // Only an explicit false asks for full quality; leaving the option out gives quality 70 and
      // the 1920 size limit.
      const quality = options.compressed === false ? 100 : 70
      const size = options.compressed === false ? {} : { width: 1920, height: 1920 }
      try {
        // The camera takes one picture at a time, so a camera-only request yields a single file
        // even with a count of 3.
        if (options.count > 1 && cameraSource(options.source) !== CameraSource.Camera) {
          const { photos } = await p.Camera.pickImages({ quality, limit: options.count, ...size })
          // An empty selection counts as a cancel, so callers have one case to handle.
          if (!photos.length) throw new Error('cancel')
          return Promise.all(photos.slice(0, options.count).map(photoToFile))
        }
        const photo = await p.Camera.getPhoto({
          quality,
          resultType: CameraResultType.Uri,
          source: cameraSource(options.source),
          correctOrientation: true,
          ...size,
        })
        return [await photoToFile(photo, 0)]
      } catch (e) {
        throw isCancel(e) ? new Error('cancel') : e
      }
    },

    // the shell's web view offers the system video chooser to a file input
    pickVideo: () => web.pickVideo(),

    clipboard: { write: (text) => p.Clipboard.write({ string: text }) },

    playSound: (url) => web.playSound(url),

    openExternal(url) {
      if (!isWebAddress(url)) {
        console.error('refused to open a non-web address', url)
        return false
      }
      // The result true means the address was handed over, not that it opened; a later failure is
      // only logged.
      p.AppLauncher.openUrl({ url }).catch((e) => console.error('open failed', url, e))
      return true
    },

    async download(url, onProgress) {
      // Takes the last path segment without the query: /static/app.apk?v=2 gives app.apk. A path
      // ending in a slash gives "download".
      const file = decodeURIComponent(new URL(url, win.location.href).pathname.split('/').pop() || 'download')
      // as in a browser: only an answer 200 is the package, and the whole download stops after 60 s
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('下载超时')), DOWNLOAD_TIMEOUT)
      })
      const listener = await p.Filesystem.addListener('progress', (e) => {
        // The listener hears the progress of other downloads too, hence the address check. An
        // unknown length is skipped, as it would divide by zero; 50 of 200 bytes reports 25.
        if (e.url === url && e.contentLength > 0) onProgress?.(Math.min(100, Math.round((e.bytes / e.contentLength) * 100)))
      })
      const fetchFile = async () => {
        // HEAD brings the status without the body, so a refused address leaves no file in the
        // cache.
        const head = await p.CapacitorHttp.request({ url, method: 'HEAD', connectTimeout: DOWNLOAD_TIMEOUT, readTimeout: DOWNLOAD_TIMEOUT })
        if (head.status !== 200) throw new Error(`download failed: HTTP ${head.status}`)
        const res = await p.Filesystem.downloadFile({
          url,
          path: `downloads/${file}`,
          directory: Directory.Cache,
          progress: true,
          recursive: true,
          connectTimeout: DOWNLOAD_TIMEOUT,
          readTimeout: DOWNLOAD_TIMEOUT,
        })
        if (!res.path) throw new Error('下载失败')
        // Callers get a final 100 even if the plugin sent no usable progress event.
        onProgress?.(100)
        return res.path
      }
      try {
        return await Promise.race([fetchFile(), timeout])
      } finally {
        // Runs on success, failure and timeout alike, so neither the timer nor the progress
        // listener outlives this download.
        clearTimeout(timer)
        void listener.remove()
      }
    },

    async installPackage(file) {
      if (name !== 'android') throw new Error('安装包只能在安卓手机上安装')
      // Only the path string that download() resolves to here is accepted; a Blob is refused.
      if (typeof file !== 'string') throw new Error('安装包路径无效')
      await p.ZelvanoNative.installPackage({ path: file })
    },

    push: {
      getClientId: () => register(),
      onMessage(handler: (m: PushMessage) => void) {
        // Data is spread first so that the notification's own title and body win; the data's title
        // and content serve only when those are missing.
        const payloadOf = (n: { title?: string; body?: string; data?: Record<string, unknown> }) => ({
          ...(n.data ?? {}),
          title: n.title ?? (n.data?.title as string | undefined),
          content: n.body ?? (n.data?.content as string | undefined),
        })
        void p.PushNotifications.addListener('pushNotificationReceived', (n) => handler({ type: 'receive', payload: payloadOf(n) }))
        void p.PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          handler({ type: 'click', payload: payloadOf(a.notification) }),
        )
      },
      // delivery while the app is closed is the push service's own; switching on means registering
      setEnabled(enabled) {
        if (enabled) register().catch((e) => console.error('push registration failed', e))
      },
    },

    notifications: {
      create(n: LocalNotification) {
        // Permission is requested once per run and shared. A failed request becomes undefined, so
        // scheduling is still attempted.
        localPermission ??= p.LocalNotifications.requestPermissions().catch(() => undefined)
        // Taken before the wait, so ids follow the order of the create calls.
        const id = notificationId++
        void localPermission
          .then(() =>
            p.LocalNotifications.schedule({
              notifications: [{ id, title: n.title, body: n.content, extra: n.payload ?? null }],
            }),
          )
          .catch((e) => console.error('local notification failed', e))
      },
      hasPermission: () => notificationsAllowed,
      openSettings() {
        const target = notificationSettingsTarget(name, app.apiLevel, app.packageName, app.uid)
        p.ZelvanoNative.openNotificationSettings(target).catch((e) => console.error('settings failed', e))
        return true
      },
    },

    payment: {
      async request(provider, orderInfo) {
        try {
          await p.ZelvanoNative.pay({ provider, orderInfo })
        } catch (e) {
          // Plugin errors may be plain objects, so the text is pulled out into a real Error, with
          // a fixed message when there is none; the original stays as the cause.
          throw new Error(String((e as { message?: string })?.message || e || '支付失败'), { cause: e })
        }
      },
    },

    createSocket: (url) => web.createSocket(url),

    onAppShow(handler) {
      // The phone sends one event for both directions, and isActive tells coming to the front from
      // leaving it.
      void p.App.addListener('appStateChange', (s) => {
        if (s.isActive) handler()
      })
    },
    onAppHide(handler) {
      void p.App.addListener('appStateChange', (s) => {
        if (!s.isActive) handler()
      })
    },
    // the shell's web view reports the network as a browser does
    onOnline: (handler) => web.onOnline(handler),
  }
  // Keeps the cached permission current after the user has been to the phone's settings and
  // returned.
  platform.onAppShow(() => void refreshPermission())
  return platform
}

/** The parts of the shell around the pages: status bar, back key, splash screen. */
export function installShell(p: NativePlugins, nav: { depth(): number; back(): void }): { ready(): void } {
  p.StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  // light text on the orange headers
  p.StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined)
  // Depth counts the open pages, so 1 is the first page, from which there is nothing to go back
  // to.
  void p.App.addListener('backButton', () => {
    // the back key closes the top page, as the browser's back does; on the first page it leaves
    if (nav.depth() > 1) nav.back()
    else void p.App.minimizeApp()
  })
  return {
    // Left to the caller, who decides when the pages are ready to be seen; a failure to hide is
    // ignored.
    ready: () => void p.SplashScreen.hide().catch(() => undefined),
  }
}
