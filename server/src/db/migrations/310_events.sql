-- What happened in the trade, written in the transaction of the change itself; the dispatcher
-- turns each row into notices, gateway frames and pushes, and marks it in its own transaction.
CREATE TABLE event_outbox (
  id            INTEGER PRIMARY KEY,
  kind          TEXT    NOT NULL,
  data          TEXT    NOT NULL DEFAULT '{}',
  create_time   INTEGER NOT NULL,
  dispatch_time INTEGER NOT NULL DEFAULT 0,   -- 0 while waiting
  attempts      INTEGER NOT NULL DEFAULT 0,
  error         TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX event_outbox_waiting ON event_outbox (id) WHERE dispatch_time = 0;

-- Kinds of pushes a user turned off (trade, bargain, goods, funds); notices are kept regardless.
CREATE TABLE push_preference (
  user_id INTEGER NOT NULL REFERENCES "user" (id) ON DELETE CASCADE,
  kind    TEXT    NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (user_id, kind)
);
