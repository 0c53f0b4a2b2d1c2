-- Request keys for the other calls that book something: a chat message and a top card bought from the balance.
ALTER TABLE chat_message ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX chat_message_request_key ON chat_message (user_id, request_key) WHERE request_key <> '';
ALTER TABLE top_card ADD COLUMN request_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX top_card_request_key ON top_card (user_id, request_key) WHERE request_key <> '';
