/** Every reply body of the API server. */
export interface ResponseEnvelope<T = any> {
  code: number
  msg: string
  data: T
  debugUrl?: string
}

export type { SystemConfig, UnreadCounters, UserRecord } from 'contract/records/system'
