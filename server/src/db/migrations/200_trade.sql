-- Orders, bargains and the money that moves with them.

CREATE TABLE goods_order (
  id                      INTEGER PRIMARY KEY,
  buyer_id                INTEGER NOT NULL REFERENCES "user" (id),
  seller_id               INTEGER NOT NULL REFERENCES "user" (id),
  goods_id                INTEGER NOT NULL REFERENCES goods (id),
  bargaining_id           INTEGER NOT NULL DEFAULT 0,
  status                  INTEGER NOT NULL DEFAULT 0, -- 0 待付款, 1 待发货, 2 交易中, 3 已完成, 4 已取消
  is_refund               INTEGER NOT NULL DEFAULT 0,
  refund_time             INTEGER NOT NULL DEFAULT 0,
  refund_reason           TEXT    NOT NULL DEFAULT '',
  cancellation_reason     TEXT    NOT NULL DEFAULT '',
  -- what was bought, as it stood when ordered
  game_id_level_1         INTEGER NOT NULL DEFAULT 0,
  type_id                 INTEGER NOT NULL DEFAULT 0,
  title                   TEXT    NOT NULL DEFAULT '',
  image                   TEXT    NOT NULL DEFAULT '[]',
  game_server             TEXT    NOT NULL DEFAULT '',
  delivery_type           INTEGER NOT NULL DEFAULT 0,
  unit_price              REAL    NOT NULL DEFAULT 0,
  purchase_quantity       INTEGER NOT NULL DEFAULT 1,
  amount                  REAL    NOT NULL DEFAULT 0,  -- goods amount, all pieces
  compensation_order_id   INTEGER NOT NULL DEFAULT 0,
  compensation_order_name TEXT    NOT NULL DEFAULT '',
  compensation_amount     REAL    NOT NULL DEFAULT 0,  -- compensation fee paid with the order
  pay_amount              REAL    NOT NULL DEFAULT 0,  -- amount + compensation_amount
  platform_fee            REAL    NOT NULL DEFAULT 0,  -- taken from the seller's income on completion
  fields                  TEXT    NOT NULL DEFAULT '[]', -- the buyer's answers
  account_fields          TEXT    NOT NULL DEFAULT '[]', -- secret: released to the buyer once delivered
  status_2_fields         TEXT    NOT NULL DEFAULT '[]', -- delivery information
  secret_code             TEXT    NOT NULL DEFAULT '',
  buyer_mobile            TEXT    NOT NULL DEFAULT '',
  buyer_qq                TEXT    NOT NULL DEFAULT '',
  buyer_wechat            TEXT    NOT NULL DEFAULT '',
  has_rate                INTEGER NOT NULL DEFAULT 0,
  rating                  REAL    NOT NULL DEFAULT 0,
  rate_content            TEXT    NOT NULL DEFAULT '',
  chat_session_id         INTEGER NOT NULL DEFAULT 0,
  create_time             INTEGER NOT NULL,
  status1_time            INTEGER NOT NULL DEFAULT 0,
  status2_time            INTEGER NOT NULL DEFAULT 0,
  status3_time            INTEGER NOT NULL DEFAULT 0,
  status4_time            INTEGER NOT NULL DEFAULT 0,
  update_time             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_order_buyer ON goods_order (buyer_id, status);
CREATE INDEX goods_order_seller ON goods_order (seller_id, status);
CREATE INDEX goods_order_goods ON goods_order (goods_id);

CREATE TABLE goods_bargaining (
  id              INTEGER PRIMARY KEY,
  goods_id        INTEGER NOT NULL REFERENCES goods (id),
  buyer_id        INTEGER NOT NULL REFERENCES "user" (id),
  seller_id       INTEGER NOT NULL REFERENCES "user" (id),
  status          INTEGER NOT NULL DEFAULT 0, -- 0 议价中, 1 已拒绝, 2 过期失效, 3 已同意
  operator        INTEGER NOT NULL DEFAULT 0, -- whose turn it is while open
  original_price  REAL    NOT NULL DEFAULT 0,
  buyer_price     REAL    NOT NULL DEFAULT 0,
  seller_price    REAL    NOT NULL DEFAULT 0,
  order_price     REAL    NOT NULL DEFAULT 0,
  create_time     INTEGER NOT NULL,
  agreed_time     INTEGER NOT NULL DEFAULT 0,
  refuse_time     INTEGER NOT NULL DEFAULT 0,
  effective_time  INTEGER NOT NULL DEFAULT 0,
  update_time     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_bargaining_buyer ON goods_bargaining (buyer_id, status);
CREATE INDEX goods_bargaining_seller ON goods_bargaining (seller_id, status);

-- Every change of a balance is one row here, written in the same transaction (see trade/ledger.ts).
CREATE TABLE money_record (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id),
  type        TEXT    NOT NULL,            -- charge, pay, refund, income, cash, cash_return, adjust
  amount      REAL    NOT NULL,            -- signed: positive is money in
  balance     REAL    NOT NULL,            -- balance after the movement
  reason      TEXT    NOT NULL DEFAULT '',
  remark      TEXT    NOT NULL DEFAULT '',
  order_id    INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX money_record_user ON money_record (user_id, id);

CREATE TABLE money_charge (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES "user" (id),
  order_id        INTEGER NOT NULL DEFAULT 0,  -- the order the charge pays for, 0 for a plain top-up
  channel         TEXT    NOT NULL DEFAULT '', -- payment channel code
  bank            TEXT    NOT NULL DEFAULT '', -- its name, as the records show it
  amount          REAL    NOT NULL,
  amount_received REAL    NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 0,  -- 0 未知, 1 失败, 2 作废, 3 成功, 4 人工
  trade_no        TEXT    NOT NULL UNIQUE,
  create_time     INTEGER NOT NULL,
  receive_time    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX money_charge_user ON money_charge (user_id, id);

CREATE TABLE money_cash (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES "user" (id),
  amount          REAL    NOT NULL,
  fee             REAL    NOT NULL DEFAULT 0,
  amount_received REAL    NOT NULL DEFAULT 0,
  alipay          TEXT    NOT NULL DEFAULT '',
  name            TEXT    NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 0,  -- 0 等待受理, 1 拒绝申请, 2 支付失败, 3 付款成功
  reason          TEXT    NOT NULL DEFAULT '',
  create_time     INTEGER NOT NULL,
  update_time     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX money_cash_user ON money_cash (user_id, id);
