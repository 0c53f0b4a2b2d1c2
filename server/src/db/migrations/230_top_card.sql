-- Top cards: kinds on sale, the cards users hold, and what the publishing flow
-- adds to goods (the moment the demo review approves them, the daily refresh).

CREATE TABLE top_card_kind (
  id     INTEGER PRIMARY KEY,
  name   TEXT    NOT NULL,
  hours  INTEGER NOT NULL,                 -- pinning time a card of this kind holds
  price  REAL    NOT NULL,
  remark TEXT    NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- While a card pins goods, remaining_time is what was left at start_time; the
-- time actually left is remaining_time - (now - start_time).
CREATE TABLE top_card (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES "user" (id),
  kind_id        INTEGER NOT NULL DEFAULT 0,
  name           TEXT    NOT NULL,
  total_time     INTEGER NOT NULL,         -- seconds the card held when bought
  remaining_time INTEGER NOT NULL,
  goods_id       INTEGER NOT NULL DEFAULT 0, -- goods pinned now, 0 when free
  start_time     INTEGER NOT NULL DEFAULT 0,
  price          REAL    NOT NULL DEFAULT 0,
  source         TEXT    NOT NULL DEFAULT 'buy', -- buy, gift
  create_time    INTEGER NOT NULL
);
CREATE INDEX top_card_user ON top_card (user_id, id);
CREATE INDEX top_card_goods ON top_card (goods_id);

-- 0: not waiting for the automatic review (seeded goods under review stay there)
ALTER TABLE goods ADD COLUMN review_due_time INTEGER NOT NULL DEFAULT 0;

CREATE TABLE user_goods_refresh (
  user_id      INTEGER PRIMARY KEY REFERENCES "user" (id),
  refresh_time INTEGER NOT NULL
);
