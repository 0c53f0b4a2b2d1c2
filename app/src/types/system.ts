/** Every reply body of the API server. */
export interface ResponseEnvelope<T = any> {
  code: number
  msg: string
  data: T
  debugUrl?: string
}

/** Site configuration handed out by GET `system`; any group or field may be missing. */
export interface SystemConfig {
  site?: {
    siteName?: string
    mobileLogo?: string
    appAndroidDownloadUrl?: string
    appIosDownloadUrl?: string
    h5Url?: string
    [key: string]: unknown
  }
  chat?: {
    on?: number
    consultingGoods?: number
    interface?: string
    webSocketDomain?: string
    regex?: string
    announcement?: string
    [key: string]: unknown
  }
  goods?: {
    brightSpotColor?: string
    brightSpotBackgroundColor?: string
    infoShowImage?: number
    aboutUsTip?: string
    buyItemTip?: string
    buyNeedValidate?: number
    bargainingPromptTip?: string
    recycleTip?: string
    /** deliveryType{N}Color, deliveryType{N}BackgroundColor */
    [key: string]: unknown
  }
  api?: {
    onlineService?: { groupId?: string | number; tradingIds?: string | number | Array<string | number> }
    weCom?: { customerServiceCenter?: string; transactionCustomerService?: string }
    [key: string]: unknown
  }
  system?: { debug?: number; [key: string]: unknown }
  user?: { validate?: string; [key: string]: unknown }
  [group: string]: unknown
}

/** The logged-in user as the server delivers it. */
export interface UserRecord {
  id: number | string
  avatar?: string
  user_nickname?: string
  mobile?: string
  qq?: string
  wechat?: string
  validated?: boolean | number
  is_push?: number
  name?: string
  alipay?: string
  money?: number | string
  money_lock?: number | string
  free_withdrawal_amount?: number | string
  [key: string]: unknown
}

/** Unread counters delivered with the user. */
export interface UnreadCounters {
  unreadCount?: number
  unreadSystemNoticeCount?: number
  unreadAdminNoticeCount?: number
  chatSessionList?: Array<Record<string, any>>
  [key: string]: unknown
}
