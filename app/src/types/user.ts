/** The data of GET `user/Index/goods`: counts by order status code and the bargains. */
export interface UserCentreCounters {
  /** the caller's purchases, indexed by order status code */
  buyerCount: number[] | Record<string, number>
  /** the caller's sales, indexed by order status code */
  sellerCount: number[] | Record<string, number>
  goodsFavoriteCount: number
  bargaining: { buyer: number; seller: number }
}

/** Body of `user/Validate/vIdCard`; `faceStart` takes the same. */
export interface VerificationForm {
  name: string
  id_card: string
}

/** Body of `user/Validate/vbank`. */
export interface BankVerificationForm extends VerificationForm {
  bank_card: string
  mobile: string
}

/** Reply of a successful verification; the number comes back masked. */
export interface VerificationReply {
  validated: 1
  name: string
  id_card: string
}

/** Reply of `user/Index/mobileCode`: the masked number and, on the demo server, the code itself. */
export interface MobileCodeReply {
  mobile: string
  demoCode?: string
  interval: number
}

/** Body of `user/Index/setAccount`. */
export interface BoundAccounts {
  qq: string
  wechat: string
}
