-- Every decision a staff member takes, with the record before and after it.
CREATE TABLE staff_audit (
  id          INTEGER PRIMARY KEY,
  staff_id    INTEGER NOT NULL REFERENCES "user" (id),
  action      TEXT    NOT NULL,               -- e.g. goods.approve, cash.pay
  target_type TEXT    NOT NULL,               -- goods, money_cash, feedback, user, notice, verification_account, chat_session
  target_id   INTEGER NOT NULL DEFAULT 0,
  before      TEXT    NOT NULL DEFAULT '',    -- JSON of the record before, '' when it is new
  after       TEXT    NOT NULL DEFAULT '',    -- JSON after, '' when it is gone
  create_time INTEGER NOT NULL
);
CREATE INDEX staff_audit_time ON staff_audit (id DESC);
