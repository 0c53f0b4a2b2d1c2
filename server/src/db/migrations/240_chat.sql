-- Chat: conversations, their members, messages; notices to users.

CREATE TABLE chat_session (
  id              INTEGER PRIMARY KEY,
  type            TEXT    NOT NULL DEFAULT 'single', -- single (two parties) or group
  name            TEXT    NOT NULL DEFAULT '',       -- group title; a two-party row is named after the other party
  pair_key        TEXT    UNIQUE,                    -- "low-high" user ids of a two-party conversation, NULL for groups
  data_type       TEXT    NOT NULL DEFAULT '',       -- goodsOrder for a conversation about an order
  data_id         INTEGER NOT NULL DEFAULT 0,
  last_message    TEXT    NOT NULL DEFAULT '',
  update_time     INTEGER NOT NULL DEFAULT 0,
  create_time     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_session_data ON chat_session (data_type, data_id);

CREATE TABLE chat_session_member (
  session_id      INTEGER NOT NULL REFERENCES chat_session (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES "user" (id),
  top_time        INTEGER NOT NULL DEFAULT 0,        -- set while this member has pinned it
  unread_count    INTEGER NOT NULL DEFAULT 0,
  ban_user        INTEGER NOT NULL DEFAULT 0,        -- muted in this conversation
  join_time       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (session_id, user_id)
);
CREATE INDEX chat_session_member_user ON chat_session_member (user_id, top_time);

CREATE TABLE chat_message (
  id              INTEGER PRIMARY KEY,
  session_id      INTEGER NOT NULL REFERENCES chat_session (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES "user" (id),
  type            TEXT    NOT NULL,                  -- text, link, image, video, goods, goodsOrder
  message         TEXT    NOT NULL,
  more            TEXT    NOT NULL DEFAULT '',       -- JSON: {"type":"bargaining","id":n} for goods sent from a bargain
  create_time     INTEGER NOT NULL
);
CREATE INDEX chat_message_session ON chat_message (session_id, id);

CREATE TABLE notice (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES "user" (id),
  type            TEXT    NOT NULL DEFAULT 'system', -- system or admin
  title           TEXT    NOT NULL,
  content         TEXT    NOT NULL DEFAULT '',
  route           TEXT    NOT NULL DEFAULT '',       -- page path as the app's go takes it, e.g. buy/orderItem
  param           TEXT    NOT NULL DEFAULT '{}',     -- JSON query for route
  is_read         INTEGER NOT NULL DEFAULT 0,
  create_time     INTEGER NOT NULL
);
CREATE INDEX notice_user ON notice (user_id, type, is_read);
