/*
 * Seeds the demo accounts' conversations and notices, and does nothing outside demo mode. Each
 * conversation is built in the same order: create the session, add its lines, then set the unread
 * counts that the demo should show. The group chat looks up an order between buyer and seller that
 * earlier seeding may have left, and the notices reuse that order for their links. Ages are given
 * in minutes before ctx.now, while the stored times are in seconds.
 */
import { createSession, insertMessage } from '../../modules/chat/store.js'
import { addNotice } from '../../modules/user/notices.js'
import type { DB, SeedContext } from '../index.js'

/**
 * Labelled tuple; minutesAgo counts back from the seed time, so larger numbers are older and a
 * list should run from large to small.
 */
type Line = [userId: number, type: string, message: string, minutesAgo: number, more?: string]

const STAFF = 1
const BUYER = 2
const SELLER = 3

async function say(db: DB, sessionId: number, now: number, lines: Line[]): Promise<void> {
  // Awaited one by one so that messages are inserted in list order; an age of 30 becomes now -
  // 1800.
  for (const [userId, type, message, ago, more] of lines)
    await insertMessage(db, { sessionId, userId, type, message, more, now: now - ago * 60 })
}

/**
 * Overwrites one member's unread count instead of lowering it, so call it after the session's last
 * message; left is the number that should still show as unread.
 */
async function readAll(db: DB, sessionId: number, userId: number, left = 0): Promise<void> {
  await db
    .updateTable('chat_session_member')
    .set({ unread_count: left })
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .execute()
}

// A long bargaining chat about goods 1 so the conversation has older pages to load.
function buyerSellerTalk(): Line[] {
  // The ages fall from 3000 to 30 minutes across all three parts of this talk, which keeps
  // insertion order and time order the same.
  const talk: Line[] = [
    [BUYER, 'goods', '1', 3000],
    [BUYER, 'text', '老板你好，这个号还在吗？', 2990],
    [SELLER, 'text', '在的，随时可以交易，平台担保', 2985],
    [BUYER, 'text', '号上的皮肤都是永久的吗？', 2980],
    [SELLER, 'text', '都是永久的，截图里的全部都在', 2975],
    [SELLER, 'image', '/static/image/demo/goods-1.png', 2970],
    [SELLER, 'video', '/static/video/demo.webm', 2965],
    [BUYER, 'text', '实名可以换吗？', 2960],
    [SELLER, 'text', '可以的，二次实名没问题，换绑教程我发你', 2955],
    [SELLER, 'link', 'https://example.com/help/rebind', 2950],
    [BUYER, 'text', '好的我看看', 2940],
  ]
  const chat = [
    '价格还能再便宜点吗？',
    '已经是最低价了，同区这个配置都比我贵',
    '我今天就能下单，诚心要',
    '那给你包个极速验号吧',
    '行，验号要多久？',
    '一般十分钟内就好',
    '账号有没有被封过？',
    '没有，信誉分满的',
    '战令等级多少？',
    '九十级，赛季皮肤都领了',
    '绑定的手机号能解绑吗？',
    '交易时平台客服会协助换绑',
    '好的，我晚上下单',
    '没问题，在线等你',
  ]
  // Even entries are the buyer's and odd ones the seller's, two hours apart: the first is 2900
  // minutes old and the fourteenth 2900 - 13 * 120 = 1340, still older than the image at 1100.
  // Adding more than one entry would break that order.
  chat.forEach((text, i) => talk.push([i % 2 === 0 ? BUYER : SELLER, 'text', text, 2900 - i * 120]))
  talk.push([SELLER, 'image', '/static/image/demo/goods-2.png', 1100])
  talk.push([BUYER, 'text', '收到，晚点联系', 1090])
  talk.push([SELLER, 'text', '好的，有问题随时找我', 30])
  return talk
}

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return
  const now = ctx.now

  // demo buyer ↔ demo seller, about the pinned goods 1
  const pair = await createSession(db, { type: 'single', members: [BUYER, SELLER], now: now - 3000 * 60 })
  await say(db, pair, now, buyerSellerTalk())
  await readAll(db, pair, SELLER)
  // One message stays unread for the buyer, matching the seller's closing line of 30 minutes ago.
  await readAll(db, pair, BUYER, 1)

  // demo buyer ↔ customer service
  const service = await createSession(db, { type: 'single', members: [BUYER, STAFF], now: now - 600 })
  await say(db, service, now, [
    [BUYER, 'text', '你好，我想问一下找回包赔怎么理赔？', 600],
    [STAFF, 'text', '您好，我是平台客服，很高兴为您服务！请描述您遇到的问题，客服会尽快为您处理。', 599],
    [STAFF, 'text', '购买时选择了找回包赔的订单，账号被找回后凭订单号联系客服即可申请赔付。', 590],
    [BUYER, 'text', '明白了，谢谢！', 580],
    [STAFF, 'link', 'https://example.com/help/compensation', 575],
  ])
  await readAll(db, service, STAFF)
  await readAll(db, service, BUYER, 1)
  // The pin is stored on the member row, so the service chat is pinned for the buyer and not for
  // the staff account.
  await db
    .updateTable('chat_session_member')
    .set({ top_time: now - 500 })
    .where('session_id', '=', service)
    .where('user_id', '=', BUYER)
    .execute()

  // the demo seller's other buyers
  const s4 = await createSession(db, { type: 'single', members: [SELLER, 4], now: now - 7200 })
  // No readAll follows, so both members keep the unread counts that insertMessage leaves.
  await say(db, s4, now, [
    [4, 'goods', '3', 120],
    [4, 'text', '激活码还有货吗？', 119],
    [SELLER, 'text', '有的，拍下自动发货', 100],
    [4, 'text', '好，马上拍', 95],
  ])
  const s5 = await createSession(db, { type: 'single', members: [BUYER, 5], now: now - 86400 })
  await say(db, s5, now, [
    [5, 'text', '你好，你收的那个金币还要吗？', 1500],
    [BUYER, 'text', '暂时不需要了，谢谢', 1440],
    [5, 'image', '/static/image/demo/goods-19.png', 1430],
  ])
  await readAll(db, s5, BUYER)

  // one order conversation with buyer, seller and staff (the "群聊" tab)
  const order = await db
    .selectFrom('goods_order')
    .select(['id', 'title'])
    .where('buyer_id', '=', BUYER)
    .where('seller_id', '=', SELLER)
    .orderBy((eb) => eb.case().when('status', '=', 2).then(0).else(1).end())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // The order chosen is the pair's newest in status 2, or else their newest in another status.
  // Without one the group is still created, under a general name and with dataId 0. 4000 s is a
  // little over 66 minutes, so the session is older than its first line at 65.
  const group = await createSession(db, {
    type: 'group',
    members: [BUYER, SELLER, STAFF],
    name: order ? `订单交易群-${order.id}` : '交易协调群',
    dataType: order ? 'goodsOrder' : '',
    dataId: order?.id ?? 0,
    now: now - 4000,
  })
  // Completes the link in the other direction: the session holds the order's id, and the order now
  // holds the session's.
  if (order) await db.updateTable('goods_order').set({ chat_session_id: group }).where('id', '=', order.id).execute()
  await say(db, group, now, [
    [STAFF, 'text', '您好，我是本单的交易客服，买卖双方请在群内沟通交易事宜。', 65],
    ...(order ? ([[STAFF, 'goodsOrder', String(order.id), 64]] as Line[]) : []),
    [SELLER, 'text', '账号信息已经提交给客服了', 60],
    [BUYER, 'text', '好的，我登录验证一下', 50],
    [STAFF, 'text', '验号完成后请买家在订单页确认收货。', 45],
  ])
  await readAll(db, group, STAFF)

  // notices
  const orderRoute = order ? { route: 'buy/orderItem', param: { id: order.id } } : {}
  // Without an order this is an empty object, so spreading it leaves the notice with no route or
  // param at all.
  const sellerRoute = order ? { route: 'sell/orderItem', param: { id: order.id } } : {}
  const notices = [
    { userId: BUYER, title: '订单已发货', content: '您购买的商品卖家已发货，请尽快登录验号并确认收货。', ago: 40, ...orderRoute },
    {
      userId: BUYER,
      title: '议价结果通知',
      content: '卖家已同意您的出价，请在24小时内完成下单。',
      ago: 300,
      route: 'buy/item',
      param: { id: 1 },
    },
    { userId: BUYER, title: '充值到账', content: '您的账户充值 200.00 元已到账。', ago: 1440, read: 1 },
    { userId: BUYER, title: '实名认证通过', content: '恭喜您，实名认证已通过审核。', ago: 4320, read: 1 },
    { userId: SELLER, title: '您有新的订单', content: '买家已付款，请尽快发货。', ago: 70, ...sellerRoute },
    { userId: SELLER, title: '商品审核通过', content: '您发布的商品已通过审核并上架。', ago: 600, route: 'buy/item', param: { id: 1 } },
    {
      userId: SELLER,
      title: '收到新的议价',
      content: '有买家对您的商品发起了议价，请及时处理。',
      ago: 900,
      route: 'sell/goodsList',
      param: {},
    },
    { userId: SELLER, title: '提现成功', content: '您申请的提现已打款，请注意查收。', ago: 2880, read: 1 },
  ]
  // Eight read notices one day apart, from 6000 to 16080 minutes old, giving the buyer's list some
  // length; the highest issue number is the oldest.
  for (let i = 0; i < 8; i++) {
    notices.push({
      userId: BUYER,
      title: '交易安全提醒',
      content: `第${i + 1}期：请勿添加卖家私人联系方式，脱离平台交易不受保障。`,
      ago: 6000 + i * 1440,
      read: 1,
    })
  }
  const admin = [
    { title: '平台维护公告', content: '平台将于本周四凌晨 2:00-4:00 进行系统维护，期间暂停交易，给您带来的不便，敬请谅解。', ago: 200 },
    { title: '春节活动上线', content: '春节期间发布商品免服务费，更有置顶卡限时赠送，快去看看吧！', ago: 2000 },
    { title: '防骗提醒', content: '近期有不法分子冒充平台客服，请通过“客服验证”核实对方身份。', ago: 5000, read: 1 },
  ]
  // Each user gets a separate copy, because is_read is kept on the notice row.
  for (const userId of [BUYER, SELLER]) {
    for (const a of admin) notices.push({ userId, ...a })
  }
  for (const n of notices) {
    // Admin notices are told apart by title alone, so a system notice must not reuse one of the
    // titles in admin.
    const isAdmin = admin.some((a) => a.title === n.title)
    const id = await addNotice(db, { ...n, type: isAdmin ? 'admin' : 'system', now: now - n.ago * 60 })
    // The read mark is set afterwards by id; the "in" test is needed because some of the object
    // shapes have no read property.
    if ('read' in n && n.read) await db.updateTable('notice').set({ is_read: 1 }).where('id', '=', id).execute()
  }
}
