// Every page of the app with its window title; plain data, also read by the test suites.
export interface PageDef {
  /**
   * Key of the registry, written without a leading slash or file extension because resolvePath
   * produces that form. It must also match the page's file: '../pages/buy/item.vue' gives
   * 'pages/buy/item', and a path with no such file has no loader, so opening it is refused. If two
   * entries shared a path, the later one would replace the earlier in the registry.
   */
  path: string
  /**
   * Passed to setTitle as it stands when the page comes on top, so any site suffix must already be
   * part of the text.
   */
  title: string
  /** index in the tab bar, for the five tab pages */
  tab?: number
  /** pages that show web content under the system navigation bar */
  systemBar?: boolean
  /** pages of the user's own records: opened from an address without a session, the login page comes first */
  login?: true
}

/**
 * Carries its own hyphen, so '首页' + T needs no separator. It must be declared before pageList,
 * whose entries read it while the module loads.
 */
const T = '-Zelvano游戏交易平台'

/**
 * Row order carries no meaning: pages are looked up by path, and tabPages sorts by the tab index.
 * Index 0 is a real tab, so tests for a tab page compare with undefined instead of relying on
 * truthiness. The login mark is read when a page comes from an address or a history move; openPage
 * itself does not check it, so in-app calls ask for the gate through go. The home and login paths
 * are repeated as constants in navigation.ts and must change together with their rows.
 */
export const pageList: PageDef[] = [
  { path: 'pages/index/index', title: '首页' + T, tab: 0 },
  { path: 'pages/index/app', title: '下载APP' },
  { path: 'pages/index/onlineService', title: '在线客服', systemBar: true },
  { path: 'pages/verificationAccount/index', title: '客服验证' },
  { path: 'pages/feedback/index', title: '咨询投诉' },
  { path: 'pages/feedback/add', title: '咨询投诉' },
  { path: 'pages/buy/index', title: '我要买' + T, tab: 1 },
  { path: 'pages/buy/list', title: '商品列表' + T },
  { path: 'pages/buy/item', title: '商品详情' + T },
  { path: 'pages/buy/order', title: '提交订单' + T, login: true },
  { path: 'pages/buy/orderList', title: '订单管理' + T, login: true },
  { path: 'pages/buy/orderItem', title: '订单详情' + T, login: true },
  { path: 'pages/sell/index', title: '我要卖' + T, tab: 2 },
  { path: 'pages/sell/selectGame', title: '选择游戏' + T },
  { path: 'pages/sell/step1', title: '发布商品' + T },
  { path: 'pages/sell/step2', title: '发布商品' + T },
  { path: 'pages/sell/step3', title: '发布商品' + T },
  { path: 'pages/sell/addSuccess', title: '发布成功' + T },
  { path: 'pages/sell/goodsList', title: '商品管理' + T, login: true },
  { path: 'pages/sell/orderList', title: '订单管理' + T, login: true },
  { path: 'pages/sell/orderItem', title: '订单详情' + T, login: true },
  { path: 'pages/chat/index', title: '消息', tab: 3 },
  { path: 'pages/chat/message', title: '聊天' },
  { path: 'pages/chat/video', title: '播放视频' },
  { path: 'pages/message/index', title: '消息' },
  { path: 'pages/message/list', title: '消息列表' },
  { path: 'pages/goods/accountRecycle', title: '账号回收' + T },
  { path: 'pages/goods/accountRecycleList', title: '号商列表' + T },
  { path: 'pages/goods/accountRecycleItem', title: '号商详情' + T },
  { path: 'pages/user/buyerGoodsBargainingList', title: '我发起的议价' + T, login: true },
  { path: 'pages/user/sellerGoodsBargainingList', title: '我收到的议价' + T, login: true },
  { path: 'pages/user/index', title: '我的', tab: 4 },
  { path: 'pages/user/shop', title: '店铺' },
  { path: 'pages/user/profile', title: '用户资料', login: true },
  { path: 'pages/user/favorite', title: '我的收藏', login: true },
  { path: 'pages/user/chat', title: '在线聊天' },
  { path: 'pages/user/login', title: '登录' },
  { path: 'pages/user/register', title: '注册' },
  { path: 'pages/user/bindAccount', title: '绑定账号' },
  { path: 'pages/user/passwordReset', title: '重设密码' },
  { path: 'pages/user/setting', title: '设置', login: true },
  { path: 'pages/user/baiduIdentify', title: '实名认证' },
  { path: 'pages/user/vbank', title: '实名认证' },
  { path: 'pages/user/vIdCard', title: '实名认证' },
  { path: 'pages/user/cashier', title: '收银台', login: true },
  { path: 'pages/user/verifyMobile', title: '验证旧手机', login: true },
  { path: 'pages/user/changeMobile', title: '绑定新手机', login: true },
  { path: 'pages/topCard/index', title: '置顶卡' },
  { path: 'pages/topCard/my', title: '我的置顶卡', login: true },
  { path: 'pages/finance/charge', title: '充值' },
  { path: 'pages/finance/index', title: '资金管理', login: true },
  { path: 'pages/finance/chargeRecord', title: '充值记录', login: true },
  { path: 'pages/finance/moneyRecord', title: '资金明细', login: true },
  { path: 'pages/finance/cash', title: '提现', login: true },
  { path: 'pages/finance/cashRecord', title: '提现记录', login: true },
  { path: 'pages/finance/chargeWap', title: '在线充值', systemBar: true },
  { path: 'pages/article/list', title: '文章列表' },
  { path: 'pages/article/item', title: '文章内容' },
  { path: 'pages/article/itemNoTitle', title: '文章内容' },
]
