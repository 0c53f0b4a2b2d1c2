import * as v from 'valibot'
import { get, post } from '../call'
import { none, opt, paged, str } from '../records/common'
import { GOODS_STATUSES, SellerGoods } from '../records/goods'
import {
  AddStep1Reply,
  AddStep2Reply,
  AddStep3Reply,
  MAX_IMAGES,
  MAX_PRICE,
  MAX_QUANTITY,
  PriceEdit,
  PublishReply,
  SellEntryReply,
} from '../records/sell'
import { choice, id, int, keyword, line, list, money, num, optional, page, pattern, record, text } from '../rules'

/** A stored picture: an upload path or one of the app's own pictures, never an address elsewhere. */
const imagePath = pattern('图片', /^(?!.*\.\.)[A-Za-z0-9_\-./]+$/, 300)

/** The answer to a server-defined field: a text, or a list (choices, pictures, a region path). */
const answer = (label: string) => optional(v.union([list(label, line(label, 300), 30), line(label, 200)], `${label}格式不正确`))

type FieldKey = `f${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20}`
const answers = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i + 1}`, answer('商品属性')])) as Record<
  FieldKey,
  ReturnType<typeof answer>
>

/** Sell tab: the verification gate, games to publish in and the caller's recent publications. */
export const goodsIndexSell = /* @__PURE__ */ get('goods/Index/sell', { reply: SellEntryReply })

/** Publish step 1: the game's goods types, region tree and compensation services. */
export const goodsUserAddStep1 = /* @__PURE__ */ post('goods/User/addStep1', {
  auth: true,
  params: { gameId: id('游戏') },
  reply: AddStep1Reply,
})

/** Publish step 2: the account information asked for the chosen goods type (the game's account type by default). */
export const goodsUserAddStep2 = /* @__PURE__ */ post('goods/User/addStep2', {
  auth: true,
  params: { gameId: id('游戏'), type: optional(int('商品类型'), 0) },
  reply: AddStep2Reply,
})

/** Publish step 3: whether a referral code is asked, and the seller's agreement. */
export const goodsUserAddStep3 = /* @__PURE__ */ get('goods/User/addStep3', { auth: true, reply: AddStep3Reply })

/**
 * Publishes goods from the whole draft. Which fields a goods type needs (quantity, currency, account
 * information, compensation) is the handler's check; these rules hold for every type.
 */
export const goodsUserGoodsAddPost = /* @__PURE__ */ post('goods/UserGoods/addPost', {
  auth: true,
  requestKey: true,
  params: {
    type: optional(int('商品类型'), 0),
    delivery_type: optional(int('发货类型'), 0),
    compensation_id: optional(int('包赔服务'), 0),
    quantity: optional(int('发布件数', { max: MAX_QUANTITY }), 0),
    game_id: optional(int('游戏区服'), 0),
    game_currency_num: optional(num('游戏币数量', { min: 0, max: 1e12 }), 0),
    price: money('价格', { max: MAX_PRICE }),
    title: line('商品名称', 60),
    bright_spot: optional(line('商品亮点', 16), ''),
    description: optional(text('商品描述', 5000), ''),
    image: optional(list('商品图片', imagePath, MAX_IMAGES), []),
    ...answers,
    account_fields: optional(record('账号信息'), {}),
    // a default runs through its rule, so these patterns take the empty text too
    trading_time: optional(pattern('交易时间', /^(\d{1,2}点到\d{1,2}点)?$/, 20), ''),
    mobile: optional(pattern('联系手机', /^([0-9+\- ]{5,20})?$/, 20), ''),
    qq: optional(line('QQ', 30), ''),
    wechat: optional(line('微信', 40), ''),
    referral_code: optional(line('推荐码', 40), ''),
    transaction_code: optional(line('交易码', 60), ''),
    expiration_day: optional(int('有效天数', { min: 1, max: 365 }), 60),
  },
  reply: PublishReply,
})

/** The caller's goods by status (all when absent), with the counts of every status. */
export const goodsUserGoodsList = /* @__PURE__ */ post('goods/UserGoods/list', {
  auth: true,
  paged: true,
  params: { page, keyword, status: optional(choice('商品状态', GOODS_STATUSES)) },
  reply: paged(SellerGoods, { count: opt(v.array(v.number()), [0, 0, 0, 0, 0]), goodsRefreshTip: opt(str, '') }),
})

const goods = { id: id('商品') }

export const goodsUserGoodsEdit = /* @__PURE__ */ post('goods/UserGoods/edit', { auth: true, params: goods, reply: PriceEdit })

/** The quantity of the edit reply comes back even for goods whose stock cannot change (it may be 0 then). */
export const goodsUserGoodsEditPost = /* @__PURE__ */ post('goods/UserGoods/editPost', {
  auth: true,
  params: { ...goods, price: money('价格', { max: MAX_PRICE }), quantity: optional(int('数量', { max: MAX_QUANTITY })) },
  reply: none,
})

/** Put on sale goods taken off the shelf. */
export const goodsUserGoodsSetStatus3 = /* @__PURE__ */ post('goods/UserGoods/setStatus3', { auth: true, params: goods, reply: none })
export const goodsUserGoodsSetStatus0 = /* @__PURE__ */ post('goods/UserGoods/setStatus0', { auth: true, params: goods, reply: none })
export const goodsUserGoodsDelete = /* @__PURE__ */ post('goods/UserGoods/delete', { auth: true, params: goods, reply: none })
export const goodsUserGoodsRecovery = /* @__PURE__ */ post('goods/UserGoods/recovery', { auth: true, params: goods, reply: none })

/** Moves every goods on sale to the front of the buyers' lists, once a day. */
export const goodsUserGoodsRefresh = /* @__PURE__ */ get('goods/UserGoods/refresh', { auth: true, reply: none })
