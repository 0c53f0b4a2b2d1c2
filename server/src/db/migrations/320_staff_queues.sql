-- Verification requests that wait for a person, and the reason staff give when one fails.
ALTER TABLE user_identify ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE user_identify ADD COLUMN submit_time INTEGER NOT NULL DEFAULT 0;   -- when it began to wait for staff
ALTER TABLE user_identify ADD COLUMN decide_time INTEGER NOT NULL DEFAULT 0;
CREATE INDEX user_identify_status ON user_identify (status, id);
-- The staff queues of refunds and of platform delivery.
CREATE INDEX goods_order_refund ON goods_order (is_refund, status);
CREATE INDEX goods_order_delivery ON goods_order (delivery_type, status);
