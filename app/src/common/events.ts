import mitt, { type Handler } from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'

/** Events of the app and their payloads; screens may add their own names. */
export type AppEvents = {
  refreshSessionList: undefined
  refreshSessionInfo: undefined
  /** a record whose id names the message to drop */
  removeMessageData: Record<string, any>
  /** the new chat message */
  newMessage: Record<string, any>
  /** the changed order ({ id }), as the gateway names it */
  refreshGoodsOrder: Record<string, any> | undefined
  refreshGoodsBargaining: Record<string, any> | undefined
  refreshGoods: Record<string, any> | undefined
  refreshUser: undefined
  /** a notice the server just wrote to the user: title, content, route, param, kind */
  notice: Record<string, any> | undefined
} & Record<string, any>

export const emitter = mitt<AppEvents>()

export function emit<K extends keyof AppEvents & string>(name: K, payload?: AppEvents[K]): void {
  emitter.emit(name, payload as AppEvents[K])
}

/** Listens for as long as the calling page is open. */
export function useEvent<K extends keyof AppEvents & string>(name: K, handler: Handler<AppEvents[K]>): () => void {
  emitter.on(name, handler)
  const stop = () => emitter.off(name, handler)
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}
