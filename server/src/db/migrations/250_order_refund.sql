-- The seller's answer to a refund request, and list indexes in the order the lists are read.
ALTER TABLE goods_order ADD COLUMN refund_refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE goods_order ADD COLUMN refund_refuse_time INTEGER NOT NULL DEFAULT 0;
CREATE INDEX goods_order_buyer_id ON goods_order (buyer_id, id);
CREATE INDEX goods_order_seller_id ON goods_order (seller_id, id);
CREATE INDEX goods_bargaining_buyer_id ON goods_bargaining (buyer_id, id);
CREATE INDEX goods_bargaining_seller_id ON goods_bargaining (seller_id, id);
