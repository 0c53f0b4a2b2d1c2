-- Service pages: feedback, account check lists, account-recycling merchants; withdrawal bookkeeping.

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id),
  type        INTEGER NOT NULL,                -- 1 咨询, 2 投诉, 3 建议
  content     TEXT    NOT NULL,
  images      TEXT    NOT NULL DEFAULT '',     -- upload paths joined by commas
  contact     TEXT    NOT NULL DEFAULT '',
  reply       TEXT    NOT NULL DEFAULT '',
  route       TEXT    NOT NULL DEFAULT '',     -- page path for "去查看", without the pages/ prefix
  param       TEXT    NOT NULL DEFAULT '{}',   -- its query, JSON
  reply_time  INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, type, id);

CREATE TABLE verification_account (
  id          INTEGER PRIMARY KEY,
  type        INTEGER NOT NULL,                -- 0 registered customer service, 1 blacklisted
  account     TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,      -- higher first
  create_time INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, account)
);

CREATE TABLE recycle_merchant (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL DEFAULT 0,      -- the merchant's own account, 0 when none
  name        TEXT    NOT NULL,
  deposit     REAL    NOT NULL DEFAULT 0,
  content     TEXT    NOT NULL DEFAULT '',     -- rich text, sanitised by the client
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1,      -- 0 hidden
  create_time INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recycle_merchant_game (
  merchant_id INTEGER NOT NULL REFERENCES recycle_merchant (id) ON DELETE CASCADE,
  game_id     INTEGER NOT NULL REFERENCES game (id),
  PRIMARY KEY (merchant_id, game_id)
);
CREATE INDEX recycle_merchant_game_game ON recycle_merchant_game (game_id);

-- The free quota a withdrawal used, given back when it is refused.
ALTER TABLE money_cash ADD COLUMN free_used REAL NOT NULL DEFAULT 0;
