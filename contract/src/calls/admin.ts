/** The staff console's calls: staff only, refused for everybody else with no data. */
import * as v from 'valibot'
import { post } from '../call'
import { choice, id, int, keyword, line, list, money, optional, page, pattern, record, text } from '../rules'
import { none, paged } from '../records/common'
import {
  ArticleCategory,
  ArticleEntry,
  AuditEntry,
  CashRequest,
  FeedbackEntry,
  GameChoice,
  IdentifyRequest,
  OfficialAccount,
  QueueCounts,
  RecycleMerchant,
  ReviewGoods,
  SlideEntry,
  StaffMessage,
  StaffOrder,
  StaffOrderDetail,
  StaffSession,
  StaffUser,
  UserDetail,
  UserSummary,
} from '../records/admin'

const reason = line('原因', 200)

export const adminIndexMe = /* @__PURE__ */ post('admin/Index/me', { staff: true, reply: v.looseObject({ user: StaffUser }) })
export const adminIndexCounts = /* @__PURE__ */ post('admin/Index/counts', { staff: true, reply: QueueCounts })

/** Goods by status (1 审核中 by default); approve, refuse with a reason the seller sees, take down. */
export const adminGoodsList = /* @__PURE__ */ post('admin/Goods/list', {
  staff: true,
  paged: true,
  params: { page, keyword, status: optional(choice('状态', [0, 1, 2, 3]), 1) },
  reply: paged(ReviewGoods),
})
export const adminGoodsApprove = /* @__PURE__ */ post('admin/Goods/approve', { staff: true, params: { id: id('商品') }, reply: none })
export const adminGoodsRefuse = /* @__PURE__ */ post('admin/Goods/refuse', { staff: true, params: { id: id('商品'), reason }, reply: none })
export const adminGoodsTakeDown = /* @__PURE__ */ post('admin/Goods/takeDown', {
  staff: true,
  params: { id: id('商品'), reason },
  reply: none,
})

/** Withdrawals by status (0 等待受理 by default); pay out or refuse with a reason. */
export const adminCashList = /* @__PURE__ */ post('admin/Cash/list', {
  staff: true,
  paged: true,
  params: { page, status: optional(choice('状态', [0, 1, 2, 3]), 0) },
  reply: paged(CashRequest),
})
export const adminCashPay = /* @__PURE__ */ post('admin/Cash/pay', { staff: true, params: { id: id('提现记录') }, reply: none })
export const adminCashRefuse = /* @__PURE__ */ post('admin/Cash/refuse', {
  staff: true,
  params: { id: id('提现记录'), reason },
  reply: none,
})

/** Consultations and complaints: open (no reply yet) or all; the reply is what the user reads in 咨询投诉. */
export const adminFeedbackList = /* @__PURE__ */ post('admin/Feedback/list', {
  staff: true,
  paged: true,
  params: { page, open: optional(choice('筛选', [0, 1]), 1) },
  reply: paged(FeedbackEntry),
})
export const adminFeedbackReply = /* @__PURE__ */ post('admin/Feedback/reply', {
  staff: true,
  params: { id: id('咨询'), reply: text('回复', 1000) },
  reply: none,
})

/** Conversations with the customer-service accounts; a reply is sent as that account. */
export const adminChatSessions = /* @__PURE__ */ post('admin/Chat/sessions', {
  staff: true,
  paged: true,
  params: { page },
  reply: paged(StaffSession),
})
export const adminChatMessages = /* @__PURE__ */ post('admin/Chat/messages', {
  staff: true,
  paged: true,
  params: { page, session_id: id('会话') },
  reply: paged(StaffMessage),
})
export const adminChatSend = /* @__PURE__ */ post('admin/Chat/send', {
  staff: true,
  params: { session_id: id('会话'), content: text('消息', 1000) },
  reply: v.looseObject({ id: v.number() }),
})

/** The official customer-service accounts (type 0) and known impostors (type 1) that 客服验证 checks. */
export const adminOfficialList = /* @__PURE__ */ post('admin/Official/list', {
  staff: true,
  paged: true,
  params: { page, keyword },
  reply: paged(OfficialAccount),
})
export const adminOfficialAdd = /* @__PURE__ */ post('admin/Official/add', {
  staff: true,
  params: { type: choice('类型', [0, 1]), account: line('账号', 60), content: optional(line('说明', 200), '') },
  reply: v.looseObject({ id: v.number() }),
})
export const adminOfficialRemove = /* @__PURE__ */ post('admin/Official/remove', { staff: true, params: { id: id('账号') }, reply: none })

/** A notice to one user (`user_id`) or, without one, to every user. */
export const adminNoticeSend = /* @__PURE__ */ post('admin/Notice/send', {
  staff: true,
  params: { user_id: optional(id('用户')), title: line('标题', 60), content: text('内容', 2000) },
  reply: v.looseObject({ sent: v.number() }),
})

export const adminUserList = /* @__PURE__ */ post('admin/User/list', {
  staff: true,
  paged: true,
  params: { page, keyword },
  reply: paged(UserSummary),
})
export const adminUserItem = /* @__PURE__ */ post('admin/User/item', { staff: true, params: { id: id('用户') }, reply: UserDetail })
/** 1 enables, 0 disables: a disabled user's tokens are refused. */
export const adminUserSetStatus = /* @__PURE__ */ post('admin/User/setStatus', {
  staff: true,
  params: { id: id('用户'), status: choice('状态', [0, 1]) },
  reply: none,
})

export const adminAuditList = /* @__PURE__ */ post('admin/Audit/list', {
  staff: true,
  paged: true,
  params: { page },
  reply: paged(AuditEntry),
})

/** Articles by category (announcements are the articles of the announcement category); rich text, drawn sanitised. */
export const adminArticleCategories = /* @__PURE__ */ post('admin/Article/categories', {
  staff: true,
  reply: v.looseObject({ list: v.array(ArticleCategory) }),
})
export const adminArticleList = /* @__PURE__ */ post('admin/Article/list', {
  staff: true,
  paged: true,
  params: { page, keyword, category_id: optional(id('分类')) },
  reply: paged(ArticleEntry),
})
export const adminArticleSave = /* @__PURE__ */ post('admin/Article/save', {
  staff: true,
  params: {
    id: optional(id('文章')),
    category_id: id('分类'),
    title: line('标题', 100),
    content: text('正文', 50_000),
    sort: optional(int('排序', { max: 9999 }), 0),
  },
  reply: v.looseObject({ id: v.number() }),
})
export const adminArticleRemove = /* @__PURE__ */ post('admin/Article/remove', { staff: true, params: { id: id('文章') }, reply: none })

/** The home page's slides: a picture, and the article a tap opens. */
export const adminSlideList = /* @__PURE__ */ post('admin/Slide/list', { staff: true, reply: v.looseObject({ list: v.array(SlideEntry) }) })
export const adminSlideSave = /* @__PURE__ */ post('admin/Slide/save', {
  staff: true,
  params: {
    id: optional(id('轮播图')),
    // a picture of the site or an upload; never an address elsewhere
    image: pattern('图片', /^\/?[\w./-]+\.(?:png|jpe?g|gif|webp)$/i, 200),
    article_id: optional(id('文章'), 0),
    sort: optional(int('排序', { max: 9999 }), 0),
  },
  reply: v.looseObject({ id: v.number() }),
})
export const adminSlideRemove = /* @__PURE__ */ post('admin/Slide/remove', { staff: true, params: { id: id('轮播图') }, reply: none })

/** Refund requests (0, the buyer waits) and refunds the seller refused (1, the buyer may dispute them). */
export const adminOrderRefunds = /* @__PURE__ */ post('admin/Order/refunds', {
  staff: true,
  paged: true,
  params: { page, keyword, state: optional(choice('筛选', [0, 1]), 0) },
  reply: paged(StaffOrder),
})
/** Orders the platform delivers ("平台代发"): waiting (1) or handed over (2). */
export const adminOrderDeliveries = /* @__PURE__ */ post('admin/Order/deliveries', {
  staff: true,
  paged: true,
  params: { page, keyword, status: optional(choice('状态', [1, 2]), 1) },
  reply: paged(StaffOrder),
})
export const adminOrderItem = /* @__PURE__ */ post('admin/Order/item', { staff: true, params: { id: id('订单') }, reply: StaffOrderDetail })
/** For the buyer: all he paid back, the pieces back to the goods, the order cancelled. */
export const adminOrderRefund = /* @__PURE__ */ post('admin/Order/refund', { staff: true, params: { id: id('订单'), reason }, reply: none })
/** For the seller: the refund refused, the order goes on. */
export const adminOrderRefuseRefund = /* @__PURE__ */ post('admin/Order/refuseRefund', {
  staff: true,
  params: { id: id('订单'), reason },
  reply: none,
})
/** The delivery information the buyer then reads, on the seller's own delivery form. */
export const adminOrderDeliver = /* @__PURE__ */ post('admin/Order/deliver', {
  staff: true,
  params: { id: id('订单'), fields: optional(record('发货信息'), {}) },
  reply: none,
})

/** Verification requests that wait for a person (3 by default), passed (1) or failed (2). */
export const adminIdentifyList = /* @__PURE__ */ post('admin/Identify/list', {
  staff: true,
  paged: true,
  params: { page, status: optional(choice('状态', [1, 2, 3]), 3) },
  reply: paged(IdentifyRequest),
})
export const adminIdentifyPass = /* @__PURE__ */ post('admin/Identify/pass', { staff: true, params: { id: id('认证记录') }, reply: none })
export const adminIdentifyFail = /* @__PURE__ */ post('admin/Identify/fail', {
  staff: true,
  params: { id: id('认证记录'), reason },
  reply: none,
})

/** The recycling merchants of 账号回收; their description is rich text, drawn sanitised. */
export const adminRecycleList = /* @__PURE__ */ post('admin/Recycle/list', {
  staff: true,
  paged: true,
  params: { page, keyword },
  reply: paged(RecycleMerchant, { games: v.array(GameChoice) }),
})
export const adminRecycleSave = /* @__PURE__ */ post('admin/Recycle/save', {
  staff: true,
  params: {
    id: optional(id('号商')),
    name: line('号商名称', 60),
    deposit: money('保证金', { min: 0 }),
    content: optional(text('号商介绍', 20_000), ''),
    sort: optional(int('排序', { max: 9999 }), 0),
    status: optional(choice('状态', [0, 1]), 1),
    game_ids: list('负责游戏', id('游戏'), 200),
  },
  reply: v.looseObject({ id: v.number() }),
})
export const adminRecycleRemove = /* @__PURE__ */ post('admin/Recycle/remove', { staff: true, params: { id: id('号商') }, reply: none })
