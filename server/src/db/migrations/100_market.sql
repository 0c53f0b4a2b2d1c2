-- Market catalogue: games and their region/server trees, goods types with their
-- field definitions, compensation services, goods, favourites, filter tags,
-- articles and the home page content.

CREATE TABLE game (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  initial    TEXT    NOT NULL DEFAULT '',   -- first letter of the pinyin name, for the chooser index
  device     INTEGER NOT NULL DEFAULT 1,    -- 0 端游, 1 手游, 2 其他
  thumb      TEXT    NOT NULL DEFAULT '',
  category   TEXT    NOT NULL DEFAULT '',   -- genre shown in the chooser
  is_hot     INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0,    -- higher first
  status     INTEGER NOT NULL DEFAULT 1,    -- 0 hidden
  create_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX game_device ON game (device, sort);

-- The root node of every tree is the game itself and carries the game's id, so
-- a list filter `game_id` may name the game or any node below it. Nodes below
-- the root are numbered from 1001 on to stay clear of game ids.
CREATE TABLE game_tree (
  id        INTEGER PRIMARY KEY,
  game_id   INTEGER NOT NULL REFERENCES game (id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  name      TEXT    NOT NULL,
  level     INTEGER NOT NULL,               -- 1 = root (the game)
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX game_tree_game ON game_tree (game_id, parent_id);

CREATE TABLE compensation_service (
  id     INTEGER PRIMARY KEY,
  name   TEXT    NOT NULL,
  remark TEXT    NOT NULL DEFAULT '',
  type   TEXT    NOT NULL DEFAULT 'pct',    -- pct: amount is a percentage; fixed: amount in yuan
  amount REAL    NOT NULL DEFAULT 0,
  label  TEXT    NOT NULL DEFAULT '',
  label_color TEXT NOT NULL DEFAULT '',
  label_background_color TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',     -- HTML shown where the service is explained
  is_default INTEGER NOT NULL DEFAULT 0,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE goods_type (
  id            INTEGER PRIMARY KEY,
  game_id       INTEGER NOT NULL REFERENCES game (id),
  name          TEXT    NOT NULL,
  built_in_type TEXT    NOT NULL DEFAULT '', -- accountTransaction, gameCurrencyTransaction, itemTransaction, multiplePieces
  delivery_type TEXT    NOT NULL DEFAULT '[]', -- JSON list of delivery type codes offered (1 平台代发, 2 卖家发货)
  multiple      INTEGER NOT NULL DEFAULT 0,  -- several pieces per offer
  unit          TEXT    NOT NULL DEFAULT '', -- unit word of the game currency
  fee_pct       REAL    NOT NULL DEFAULT 0,  -- platform fee in percent of the trade amount
  sell_need_compensation INTEGER NOT NULL DEFAULT 0,
  sell_need_compensation_default_id INTEGER NOT NULL DEFAULT 0,
  buy_need_compensation INTEGER NOT NULL DEFAULT 0,
  buy_need_compensation_default_id INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX goods_type_game ON goods_type (game_id, sort);

-- FieldDefinition records. purpose: goods (the type's additional fields f1…f20,
-- answered by the seller in step 1), account (account information asked in
-- publish step 2, released to the buyer only after payment), order (questions
-- put to the buyer in the order form).
CREATE TABLE goods_type_field (
  id          INTEGER PRIMARY KEY,
  type_id     INTEGER NOT NULL REFERENCES goods_type (id),
  purpose     TEXT    NOT NULL,
  field_key   TEXT    NOT NULL,             -- f1…f20 for goods fields, free keys otherwise
  name        TEXT    NOT NULL,
  type        TEXT    NOT NULL,             -- input, radio, checkbox, gameCascader, image
  required    INTEGER NOT NULL DEFAULT 0,
  "repeatInput" INTEGER NOT NULL DEFAULT 0,
  "optionData"  TEXT    NOT NULL DEFAULT '[]', -- JSON list of { text, value }
  "imageNum"    INTEGER NOT NULL DEFAULT 0,
  remark      TEXT    NOT NULL DEFAULT '',
  is_filter   INTEGER NOT NULL DEFAULT 0,   -- offered as a goods-list filter (radio/checkbox only)
  is_main     INTEGER NOT NULL DEFAULT 0,   -- shown on the goods card (typeField)
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type_id, purpose, field_key)
);

CREATE TABLE game_tag_group (
  id      INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES game (id),
  name    TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE game_tag (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES game_tag_group (id),
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX game_tag_group_game ON game_tag_group (game_id, sort);
CREATE INDEX game_tag_group_id ON game_tag (group_id, sort);

-- Seller-side facts the goods page shows and the merchant-type filter reads.
CREATE TABLE seller_shop (
  user_id       INTEGER PRIMARY KEY REFERENCES "user" (id),
  merchant_type INTEGER NOT NULL DEFAULT 1, -- 1 个人卖家, 2 认证商家
  rating        REAL    NOT NULL DEFAULT 5,
  deal_count    INTEGER NOT NULL DEFAULT 0  -- completed trades before the order records begin
);

CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES "user" (id), -- the seller
  game_id         INTEGER NOT NULL,         -- tree node chosen when publishing
  game_id_level_1 INTEGER NOT NULL,         -- root: the game
  game_id_level_2 INTEGER NOT NULL DEFAULT 0,
  game_id_level_3 INTEGER NOT NULL DEFAULT 0,
  type_id         INTEGER NOT NULL REFERENCES goods_type (id),
  title           TEXT    NOT NULL,
  description     TEXT    NOT NULL DEFAULT '',
  price           REAL    NOT NULL,
  original_price  REAL    NOT NULL DEFAULT 0,
  quantity        INTEGER NOT NULL DEFAULT 1, -- pieces published
  inventory_quantity INTEGER NOT NULL DEFAULT 1,
  quantity_sold   INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 1, -- 0 已下架, 1 审核中, 2 审核失败, 3 已上架, 4 已删除
  review_reason   TEXT    NOT NULL DEFAULT '',
  off_shelve_reason TEXT  NOT NULL DEFAULT '',
  delivery_type   INTEGER NOT NULL DEFAULT 2,
  compensation_id INTEGER NOT NULL DEFAULT 0, -- the seller's own compensation service, 0 none
  label           TEXT    NOT NULL DEFAULT '',
  label_color     TEXT    NOT NULL DEFAULT '',
  label_background_color TEXT NOT NULL DEFAULT '',
  bright_spot     TEXT    NOT NULL DEFAULT '',
  tag             TEXT    NOT NULL DEFAULT '[]', -- JSON list of tag texts
  image           TEXT    NOT NULL DEFAULT '[]', -- JSON list of image paths
  "additionalFields" TEXT   NOT NULL DEFAULT '{}', -- JSON answers keyed f1…f20
  account_fields  TEXT    NOT NULL DEFAULT '[]', -- secret: answered account fields, only for the paying buyer
  game_currency_num REAL  NOT NULL DEFAULT 0,
  trading_time    TEXT    NOT NULL DEFAULT '',
  mobile          TEXT    NOT NULL DEFAULT '',
  qq              TEXT    NOT NULL DEFAULT '',
  wechat          TEXT    NOT NULL DEFAULT '',
  referral_code   TEXT    NOT NULL DEFAULT '',
  transaction_code TEXT   NOT NULL DEFAULT '',
  expiration_day  INTEGER NOT NULL DEFAULT 60,
  top_expiration_time INTEGER NOT NULL DEFAULT 0, -- pinned while in the future
  refresh_time    INTEGER NOT NULL DEFAULT 0,
  views           INTEGER NOT NULL DEFAULT 0,
  create_time     INTEGER NOT NULL,
  update_time     INTEGER NOT NULL
);
CREATE INDEX goods_list ON goods (status, game_id_level_1, type_id);
CREATE INDEX goods_user ON goods (user_id, status);

CREATE TABLE goods_favorite (
  user_id     INTEGER NOT NULL REFERENCES "user" (id),
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

CREATE TABLE article_category (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE article (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES article_category (id),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',  -- HTML; the client sanitises before drawing
  sort        INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX article_title ON article (title);
CREATE INDEX article_category_list ON article (category_id, sort);

CREATE TABLE slide (
  id         INTEGER PRIMARY KEY,
  image      TEXT    NOT NULL,
  article_id INTEGER,                       -- opened on tap when set
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Picture tiles of games; place 'home' (热门推荐) or 'sell' (sell entry).
CREATE TABLE recommendation (
  id      INTEGER PRIMARY KEY,
  place   TEXT    NOT NULL DEFAULT 'home',
  game_id INTEGER NOT NULL REFERENCES game (id),
  image   TEXT    NOT NULL,
  width   INTEGER NOT NULL,                 -- in 1/750 of the screen width
  height  INTEGER NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
