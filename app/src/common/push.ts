import platform, { type PushMessage } from '@/platform'
import { config } from './config'
import { getImageUrl } from './format'
import { call } from '@/api/call'
import { userIndexClientIdPost } from 'contract/calls/session'
import { currentSystem } from './store'

export const MESSAGE_SOUND = '/static/sound/message.mp3'
export const WELCOME_DELAY_MS = 3000

function icon(): string {
  return getImageUrl(currentSystem().site?.mobileLogo)
}

/** Registers this device's push client id with the server, when the push service has one. */
export function saveClientId(): void {
  platform.push.getClientId().then(
    (clientId) => {
      if (clientId) void call(userIndexClientIdPost, { clientId })
    },
    (e) => console.log('push client id unavailable', e),
  )
}

export function handlePush(message: PushMessage): void {
  if (platform.name === 'ios' && message?.type !== 'receive') return
  const payload = message?.payload ?? {}
  platform.notifications.create({
    title: String(payload.title ?? ''),
    content: String(payload.content ?? ''),
    payload,
    icon: icon(),
  })
}

let installed = false
let background = false

/**
 * A push that came over the realtime channel (the demo has no push service): like a real push,
 * it is shown only while the app is in the background; in front, the pages update themselves.
 */
export function pushFrame(data: unknown): void {
  if (!background || !data || typeof data !== 'object') return
  const { title, content, payload } = data as { title?: unknown; content?: unknown; payload?: unknown }
  const extra = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  handlePush({ type: 'receive', payload: { ...extra, title: String(title ?? ''), content: String(content ?? '') } })
}

/** Switches push delivery on and shows pushed messages as local notifications; runs once. */
export function installPush(): void {
  if (installed) return
  installed = true
  platform.push.setEnabled(true, true)
  platform.push.onMessage(handlePush)
  platform.onAppHide(() => (background = true))
  platform.onAppShow(() => (background = false))
}

/** In demo mode, greets the tester shortly after start. */
export function scheduleWelcome(demo = config.demo): ReturnType<typeof setTimeout> | undefined {
  if (!demo) return undefined
  return setTimeout(() => {
    platform.notifications.create({
      title: 'Orvinda游戏交易系统',
      content: '欢迎您测试Orvinda游戏交易系统',
      icon: icon(),
    })
  }, WELCOME_DELAY_MS)
}

export function hasOpenAppNotification(): boolean {
  try {
    return platform.notifications.hasPermission()
  } catch (e) {
    console.log('notification permission unknown', e)
    return true
  }
}

export function openAppNotification(): boolean {
  return platform.notifications.openSettings()
}

export function sound(): void {
  platform.playSound(MESSAGE_SOUND)
}
