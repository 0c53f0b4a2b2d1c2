-- A key the client sends with a call that books something: the same key again finds what the
-- first call booked, so an answer lost on the way and a second tap never book twice.
ALTER TABLE goods_order ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX goods_order_request_key ON goods_order (buyer_id, request_key) WHERE request_key <> '';
ALTER TABLE money_cash ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX money_cash_request_key ON money_cash (user_id, request_key) WHERE request_key <> '';
ALTER TABLE goods ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX goods_request_key ON goods (user_id, request_key) WHERE request_key <> '';
