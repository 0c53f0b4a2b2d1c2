-- Request keys for the remaining calls: a charge (demo or online) and a feedback row carry theirs.
ALTER TABLE money_charge ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX money_charge_request_key ON money_charge (user_id, request_key) WHERE request_key <> '';
ALTER TABLE feedback ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX feedback_request_key ON feedback (user_id, request_key) WHERE request_key <> '';
-- A bargain offer changes a row that lives on and a favourite toggle may delete its row, so
-- neither can keep the key itself: the answer given to the first call is kept here instead.
CREATE TABLE request_reply (
  user_id     INTEGER NOT NULL REFERENCES "user" (id),
  request_key TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  data        TEXT    NOT NULL,
  msg         TEXT    NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
