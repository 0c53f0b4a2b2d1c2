-- Core: users, login tokens, push clients, uploads.

CREATE TABLE "user" (
  id                     INTEGER PRIMARY KEY,
  mobile                 TEXT    NOT NULL UNIQUE,
  password_hash          TEXT    NOT NULL DEFAULT '',
  user_nickname          TEXT    NOT NULL DEFAULT '',
  avatar                 TEXT    NOT NULL DEFAULT '',
  signature              TEXT    NOT NULL DEFAULT '',
  qq                     TEXT    NOT NULL DEFAULT '',
  wechat                 TEXT    NOT NULL DEFAULT '',
  validated              INTEGER NOT NULL DEFAULT 0,   -- 1 once real-name verification passed
  is_push                INTEGER NOT NULL DEFAULT 1,
  name                   TEXT    NOT NULL DEFAULT '',  -- verified full name
  id_card                TEXT    NOT NULL DEFAULT '',  -- never sent to the client
  alipay                 TEXT    NOT NULL DEFAULT '',
  money                  REAL    NOT NULL DEFAULT 0,
  money_lock             REAL    NOT NULL DEFAULT 0,   -- held by withdrawals under way
  free_withdrawal_amount REAL    NOT NULL DEFAULT 0,
  is_staff               INTEGER NOT NULL DEFAULT 0,   -- platform customer service
  is_merchant            INTEGER NOT NULL DEFAULT 0,   -- recycling merchant
  status                 INTEGER NOT NULL DEFAULT 1,   -- 0 disabled
  last_login_time        INTEGER NOT NULL DEFAULT 0,
  create_time            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_token (
  token       TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id) ON DELETE CASCADE,
  device_type TEXT    NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL DEFAULT 0,
  expire_time INTEGER NOT NULL DEFAULT 0              -- 0 never expires (demo tokens)
);
CREATE INDEX user_token_user ON user_token (user_id);

-- Push-service client ids of devices; one device belongs to the user who logged in last.
CREATE TABLE push_client (
  client_id   TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id) ON DELETE CASCADE,
  device_type TEXT    NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_client_user ON push_client (user_id);

CREATE TABLE upload (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id),
  type        TEXT    NOT NULL DEFAULT '',   -- asset type sent by the client: avatar, goods, chat …
  filepath    TEXT    NOT NULL UNIQUE,       -- relative to the upload folder: YYYYMMDD/name.ext
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  create_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX upload_user ON upload (user_id);
