// Generated from the migrations by `npm run db:types -w server`; do not edit.
import type { Generated } from 'kysely'

export interface ArticleTable {
  id: Generated<number>
  category_id: number
  title: string
  content: Generated<string>
  sort: Generated<number>
  create_time: number
}

export interface ArticleCategoryTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface ChatMessageTable {
  id: Generated<number>
  session_id: number
  user_id: number
  type: string
  message: string
  more: Generated<string>
  create_time: number
  request_key: Generated<string>
}

export interface ChatSessionTable {
  id: Generated<number>
  type: Generated<string>
  name: Generated<string>
  pair_key: string | null
  data_type: Generated<string>
  data_id: Generated<number>
  last_message: Generated<string>
  update_time: Generated<number>
  create_time: Generated<number>
}

export interface ChatSessionMemberTable {
  session_id: number
  user_id: number
  top_time: Generated<number>
  unread_count: Generated<number>
  ban_user: Generated<number>
  join_time: Generated<number>
}

export interface CompensationServiceTable {
  id: Generated<number>
  name: string
  remark: Generated<string>
  type: Generated<string>
  amount: Generated<number>
  label: Generated<string>
  label_color: Generated<string>
  label_background_color: Generated<string>
  description: Generated<string>
  is_default: Generated<number>
  sort: Generated<number>
  status: Generated<number>
}

export interface EventOutboxTable {
  id: Generated<number>
  kind: string
  data: Generated<string>
  create_time: number
  dispatch_time: Generated<number>
  attempts: Generated<number>
  error: Generated<string>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  images: Generated<string>
  contact: Generated<string>
  reply: Generated<string>
  route: Generated<string>
  param: Generated<string>
  reply_time: Generated<number>
  create_time: number
  request_key: Generated<string>
}

export interface GameTable {
  id: Generated<number>
  name: string
  initial: Generated<string>
  device: Generated<number>
  thumb: Generated<string>
  category: Generated<string>
  is_hot: Generated<number>
  sort: Generated<number>
  status: Generated<number>
  create_time: Generated<number>
}

export interface GameTagTable {
  id: Generated<number>
  group_id: number
  name: string
  sort: Generated<number>
}

export interface GameTagGroupTable {
  id: Generated<number>
  game_id: number
  name: string
  sort: Generated<number>
}

export interface GameTreeTable {
  id: Generated<number>
  game_id: number
  parent_id: Generated<number>
  name: string
  level: number
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  user_id: number
  game_id: number
  game_id_level_1: number
  game_id_level_2: Generated<number>
  game_id_level_3: Generated<number>
  type_id: number
  title: string
  description: Generated<string>
  price: number
  original_price: Generated<number>
  quantity: Generated<number>
  inventory_quantity: Generated<number>
  quantity_sold: Generated<number>
  status: Generated<number>
  review_reason: Generated<string>
  off_shelve_reason: Generated<string>
  delivery_type: Generated<number>
  compensation_id: Generated<number>
  label: Generated<string>
  label_color: Generated<string>
  label_background_color: Generated<string>
  bright_spot: Generated<string>
  tag: Generated<string>
  image: Generated<string>
  additionalFields: Generated<string>
  account_fields: Generated<string>
  game_currency_num: Generated<number>
  trading_time: Generated<string>
  mobile: Generated<string>
  qq: Generated<string>
  wechat: Generated<string>
  referral_code: Generated<string>
  transaction_code: Generated<string>
  expiration_day: Generated<number>
  top_expiration_time: Generated<number>
  refresh_time: Generated<number>
  views: Generated<number>
  create_time: number
  update_time: number
  review_due_time: Generated<number>
  request_key: Generated<string>
}

export interface GoodsBargainingTable {
  id: Generated<number>
  goods_id: number
  buyer_id: number
  seller_id: number
  status: Generated<number>
  operator: Generated<number>
  original_price: Generated<number>
  buyer_price: Generated<number>
  seller_price: Generated<number>
  order_price: Generated<number>
  create_time: number
  agreed_time: Generated<number>
  refuse_time: Generated<number>
  effective_time: Generated<number>
  update_time: Generated<number>
}

export interface GoodsFavoriteTable {
  user_id: number
  goods_id: number
  create_time: number
}

export interface GoodsOrderTable {
  id: Generated<number>
  buyer_id: number
  seller_id: number
  goods_id: number
  bargaining_id: Generated<number>
  status: Generated<number>
  is_refund: Generated<number>
  refund_time: Generated<number>
  refund_reason: Generated<string>
  cancellation_reason: Generated<string>
  game_id_level_1: Generated<number>
  type_id: Generated<number>
  title: Generated<string>
  image: Generated<string>
  game_server: Generated<string>
  delivery_type: Generated<number>
  unit_price: Generated<number>
  purchase_quantity: Generated<number>
  amount: Generated<number>
  compensation_order_id: Generated<number>
  compensation_order_name: Generated<string>
  compensation_amount: Generated<number>
  pay_amount: Generated<number>
  platform_fee: Generated<number>
  fields: Generated<string>
  account_fields: Generated<string>
  status_2_fields: Generated<string>
  secret_code: Generated<string>
  buyer_mobile: Generated<string>
  buyer_qq: Generated<string>
  buyer_wechat: Generated<string>
  has_rate: Generated<number>
  rating: Generated<number>
  rate_content: Generated<string>
  chat_session_id: Generated<number>
  create_time: number
  status1_time: Generated<number>
  status2_time: Generated<number>
  status3_time: Generated<number>
  status4_time: Generated<number>
  update_time: Generated<number>
  refund_refuse_reason: Generated<string>
  refund_refuse_time: Generated<number>
  request_key: Generated<string>
}

export interface GoodsTypeTable {
  id: Generated<number>
  game_id: number
  name: string
  built_in_type: Generated<string>
  delivery_type: Generated<string>
  multiple: Generated<number>
  unit: Generated<string>
  fee_pct: Generated<number>
  sell_need_compensation: Generated<number>
  sell_need_compensation_default_id: Generated<number>
  buy_need_compensation: Generated<number>
  buy_need_compensation_default_id: Generated<number>
  sort: Generated<number>
  status: Generated<number>
}

export interface GoodsTypeFieldTable {
  id: Generated<number>
  type_id: number
  purpose: string
  field_key: string
  name: string
  type: string
  required: Generated<number>
  repeatInput: Generated<number>
  optionData: Generated<string>
  imageNum: Generated<number>
  remark: Generated<string>
  is_filter: Generated<number>
  is_main: Generated<number>
  sort: Generated<number>
}

export interface MigrationsTable {
  name: string
  applied_time: number
}

export interface MoneyCashTable {
  id: Generated<number>
  user_id: number
  amount: number
  fee: Generated<number>
  amount_received: Generated<number>
  alipay: Generated<string>
  name: Generated<string>
  status: Generated<number>
  reason: Generated<string>
  create_time: number
  update_time: Generated<number>
  free_used: Generated<number>
  request_key: Generated<string>
}

export interface MoneyChargeTable {
  id: Generated<number>
  user_id: number
  order_id: Generated<number>
  channel: Generated<string>
  bank: Generated<string>
  amount: number
  amount_received: Generated<number>
  status: Generated<number>
  trade_no: string
  create_time: number
  receive_time: Generated<number>
  request_key: Generated<string>
}

export interface MoneyRecordTable {
  id: Generated<number>
  user_id: number
  type: string
  amount: number
  balance: number
  reason: Generated<string>
  remark: Generated<string>
  order_id: Generated<number>
  create_time: number
}

export interface NoticeTable {
  id: Generated<number>
  user_id: number
  type: Generated<string>
  title: string
  content: Generated<string>
  route: Generated<string>
  param: Generated<string>
  is_read: Generated<number>
  create_time: number
}

export interface PushClientTable {
  client_id: string
  user_id: number
  device_type: Generated<string>
  update_time: Generated<number>
}

export interface PushPreferenceTable {
  user_id: number
  kind: string
  enabled: Generated<number>
}

export interface RecommendationTable {
  id: Generated<number>
  place: Generated<string>
  game_id: number
  image: string
  width: number
  height: number
  sort: Generated<number>
}

export interface RecycleMerchantTable {
  id: Generated<number>
  user_id: Generated<number>
  name: string
  deposit: Generated<number>
  content: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  create_time: Generated<number>
}

export interface RecycleMerchantGameTable {
  merchant_id: number
  game_id: number
}

export interface RequestReplyTable {
  user_id: number
  request_key: string
  action: string
  data: string
  msg: string
  create_time: number
}

export interface SellerShopTable {
  user_id: number
  merchant_type: Generated<number>
  rating: Generated<number>
  deal_count: Generated<number>
}

export interface SlideTable {
  id: Generated<number>
  image: string
  article_id: number | null
  sort: Generated<number>
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code: string
  attempts: Generated<number>
  used: Generated<number>
  create_time: number
  expire_time: number
}

export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  action: string
  target_type: string
  target_id: Generated<number>
  before: Generated<string>
  after: Generated<string>
  create_time: number
}

export interface TopCardTable {
  id: Generated<number>
  user_id: number
  kind_id: Generated<number>
  name: string
  total_time: number
  remaining_time: number
  goods_id: Generated<number>
  start_time: Generated<number>
  price: Generated<number>
  source: Generated<string>
  create_time: number
  request_key: Generated<string>
}

export interface TopCardKindTable {
  id: Generated<number>
  name: string
  hours: number
  price: number
  remark: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  type: Generated<string>
  filepath: string
  mime: string
  size: number
  create_time: Generated<number>
}

export interface UserTable {
  id: Generated<number>
  mobile: string
  password_hash: Generated<string>
  user_nickname: Generated<string>
  avatar: Generated<string>
  signature: Generated<string>
  qq: Generated<string>
  wechat: Generated<string>
  validated: Generated<number>
  is_push: Generated<number>
  name: Generated<string>
  id_card: Generated<string>
  alipay: Generated<string>
  money: Generated<number>
  money_lock: Generated<number>
  free_withdrawal_amount: Generated<number>
  is_staff: Generated<number>
  is_merchant: Generated<number>
  status: Generated<number>
  last_login_time: Generated<number>
  create_time: Generated<number>
  is_demo: Generated<number>
}

export interface UserDeregistrationTable {
  user_id: number
  status: Generated<number>
  create_time: number
}

export interface UserGoodsRefreshTable {
  user_id: number
  refresh_time: number
}

export interface UserIdentifyTable {
  id: Generated<number>
  user_id: number
  ticket: string
  name: string
  id_card: string
  status: Generated<number>
  create_time: number
  expire_time: number
  reason: Generated<string>
  submit_time: Generated<number>
  decide_time: Generated<number>
}

export interface UserSmsCodeTable {
  id: Generated<number>
  user_id: number
  purpose: string
  mobile: string
  code: string
  attempts: Generated<number>
  verified: Generated<number>
  used: Generated<number>
  create_time: number
  expire_time: number
}

export interface UserTokenTable {
  token_hash: string
  user_id: number
  device_type: Generated<string>
  create_time: Generated<number>
  expire_time: Generated<number>
  demo: Generated<number>
}

export interface VerificationAccountTable {
  id: Generated<number>
  type: number
  account: string
  content: Generated<string>
  sort: Generated<number>
  create_time: Generated<number>
}

export interface Schema {
  article: ArticleTable
  article_category: ArticleCategoryTable
  chat_message: ChatMessageTable
  chat_session: ChatSessionTable
  chat_session_member: ChatSessionMemberTable
  compensation_service: CompensationServiceTable
  event_outbox: EventOutboxTable
  feedback: FeedbackTable
  game: GameTable
  game_tag: GameTagTable
  game_tag_group: GameTagGroupTable
  game_tree: GameTreeTable
  goods: GoodsTable
  goods_bargaining: GoodsBargainingTable
  goods_favorite: GoodsFavoriteTable
  goods_order: GoodsOrderTable
  goods_type: GoodsTypeTable
  goods_type_field: GoodsTypeFieldTable
  migrations: MigrationsTable
  money_cash: MoneyCashTable
  money_charge: MoneyChargeTable
  money_record: MoneyRecordTable
  notice: NoticeTable
  push_client: PushClientTable
  push_preference: PushPreferenceTable
  recommendation: RecommendationTable
  recycle_merchant: RecycleMerchantTable
  recycle_merchant_game: RecycleMerchantGameTable
  request_reply: RequestReplyTable
  seller_shop: SellerShopTable
  slide: SlideTable
  sms_code: SmsCodeTable
  staff_audit: StaffAuditTable
  top_card: TopCardTable
  top_card_kind: TopCardKindTable
  upload: UploadTable
  user: UserTable
  user_deregistration: UserDeregistrationTable
  user_goods_refresh: UserGoodsRefreshTable
  user_identify: UserIdentifyTable
  user_sms_code: UserSmsCodeTable
  user_token: UserTokenTable
  verification_account: VerificationAccountTable
}
