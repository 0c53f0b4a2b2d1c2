import { get, post } from '../call'
import { none, opt, paged, rec, str } from '../records/common'
import { NoticeRecord } from '../records/notice'
import {
  CodeReply,
  FeedbackKind,
  FeedbackRecord,
  LoginReply,
  SellerInfo,
  UserCentreCounters,
  UserReply,
  VerificationReply,
} from '../records/user'
import { choice, flag, id, line, optional, page, pattern, text } from '../rules'
export { userIndexClientIdPost } from './session'

// the server decides on the form of these (length, checksum), so the rule only caps and cleans them
const mobile = line('手机号', 20)
const code = line('验证码', 10)
const password = (label: string) => line(label, 64)
const identity = { name: line('姓名', 30), id_card: line('身份证号', 30) }

/** The login form; the demo login sends it too, although the token alone names the user. */
const loginForm = {
  username: optional(mobile, ''),
  /** older clients name the phone number `mobile` */
  mobile: optional(mobile, ''),
  password: optional(password('密码'), ''),
  device_type: optional(line('设备类型', 16), ''),
}

export const userPublicLogin = /* @__PURE__ */ post('user/public/login', { params: loginForm, reply: LoginReply })

/** The app empties its token first, so it is answered without one too. */
export const userPublicLogout = /* @__PURE__ */ post('user/public/logout', { reply: none })

export const userPublicSendCode = /* @__PURE__ */ post('user/public/sendCode', {
  params: { mobile, type: pattern('验证码类型', /^(?:register|passwordReset)$/, 20) },
  reply: CodeReply,
})

const accountForm = { mobile, code, password: password('密码'), confirmPassword: password('确认密码') }
// the forms go back to the login page; the replies are not read
export const userPublicRegister = /* @__PURE__ */ post('user/public/register', { params: accountForm, reply: none })
export const userPublicPasswordReset = /* @__PURE__ */ post('user/public/passwordReset', { params: accountForm, reply: none })

/** The demo login: the demo token is set first, then this asks whom it belongs to. */
export const userIndexInfo = /* @__PURE__ */ post('user/Index/info', { auth: true, params: loginForm, reply: UserReply })

/** Counters of the user centre; zeros for a visitor. */
export const userIndexGoods = /* @__PURE__ */ get('user/Index/goods', { reply: UserCentreCounters })

export const userIndexAvatarPost = /* @__PURE__ */ post('user/Index/avatarPost', {
  auth: true,
  params: { avatar: line('头像', 500) },
  reply: none,
})

export const userIndexNicknamePost = /* @__PURE__ */ post('user/Index/nicknamePost', {
  auth: true,
  params: { user_nickname: line('昵称', 20) },
  // the nickname as stored (trimmed); a reply without it leaves the typed one
  reply: opt(rec({ user_nickname: opt(str) })),
})

export const userIndexPasswordCheck = /* @__PURE__ */ post('user/Index/passwordCheck', {
  auth: true,
  params: { password: password('旧密码') },
  reply: none,
})

export const userIndexPasswordPost = /* @__PURE__ */ post('user/Index/passwordPost', {
  auth: true,
  params: { oldPassword: password('旧密码'), password: password('新密码') },
  reply: none,
})

export const userIndexTogglePush = /* @__PURE__ */ post('user/Index/togglePush', {
  auth: true,
  params: { is_push: flag('消息推送') },
  reply: none,
})

/** QQ and WeChat numbers that prefill the order and publish forms; empty clears one. */
export const userIndexSetAccount = /* @__PURE__ */ post('user/Index/setAccount', {
  auth: true,
  params: {
    qq: optional(pattern('QQ号', /^[1-9]\d{4,10}$/, 11), ''),
    wechat: optional(pattern('微信号', /^(?:[a-zA-Z][-_a-zA-Z0-9]{5,19}|1[3-9]\d{9})$/, 20), ''),
  },
  reply: UserReply,
})

export const userIndexDeregister = /* @__PURE__ */ post('user/Index/deregister', { auth: true, reply: none })

/** A code to the current number (`type` "old") or to the number to bind (`type` "new"). */
export const userIndexMobileCode = /* @__PURE__ */ post('user/Index/mobileCode', {
  auth: true,
  params: { type: pattern('验证码类型', /^(?:old|new)$/, 10), mobile: optional(mobile, '') },
  reply: CodeReply,
})

export const userIndexVerifyOldMobile = /* @__PURE__ */ post('user/Index/verifyOldMobile', { auth: true, params: { code }, reply: none })

export const userIndexChangeMobile = /* @__PURE__ */ post('user/Index/changeMobile', {
  auth: true,
  params: { mobile, code },
  reply: UserReply,
})

/** The withdrawal account, recorded once. */
export const userIndexSetApipay = /* @__PURE__ */ post('user/Index/setApipay', {
  auth: true,
  params: { alipay: line('支付宝账号', 64) },
  reply: none,
})

export const userIndexNoticeList = /* @__PURE__ */ post('user/Index/noticeList', {
  auth: true,
  paged: true,
  // "admin" or "system"; anything else (empty included) lists the system notices
  params: { page, type: optional(line('消息类型', 20), '') },
  reply: paged(NoticeRecord),
})

const feedbackKind = choice('反馈类型', Object.values(FeedbackKind))

export const userIndexFeedbackList = /* @__PURE__ */ post('user/Index/feedbackList', {
  auth: true,
  paged: true,
  params: { page, type: optional(feedbackKind, 1) },
  reply: paged(FeedbackRecord),
})

export const userIndexFeedbackPost = /* @__PURE__ */ post('user/Index/feedbackPost', {
  auth: true,
  requestKey: true,
  params: {
    type: feedbackKind,
    content: text('反馈内容', 500),
    contact: optional(line('联系方式', 50), ''),
    /** picture paths joined by commas */
    images: optional(line('图片', 2000), ''),
  },
  reply: none,
})

/** The seller of a shop page. */
export const userPublicSellerInfo = /* @__PURE__ */ post('user/Public/sellerInfo', {
  params: { user_id: id('用户') },
  reply: rec({ user: SellerInfo }),
})

export const userValidateVIdCard = /* @__PURE__ */ post('user/Validate/vIdCard', { auth: true, params: identity, reply: VerificationReply })

export const userValidateVbank = /* @__PURE__ */ post('user/Validate/vbank', {
  auth: true,
  params: { ...identity, bank_card: line('银行卡号', 30), mobile: line('预留手机号', 20) },
  reply: VerificationReply,
})

/** Starts the face check; the provider's page reports back with the ticket. */
export const userValidateFaceStart = /* @__PURE__ */ post('user/Validate/faceStart', {
  auth: true,
  params: identity,
  reply: rec({ ticket: str }),
})

export const userValidateFaceResult = /* @__PURE__ */ post('user/Validate/faceResult', {
  auth: true,
  params: { ticket: line('认证编号', 64) },
  reply: VerificationReply,
})
