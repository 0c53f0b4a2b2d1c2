-- Sessions are kept as hashes of their tokens, so that a copy of the database opens none of them;
-- demo accounts are marked on the user record instead of being told apart by their token.
ALTER TABLE "user" ADD COLUMN is_demo INTEGER NOT NULL DEFAULT 0;
-- only the published tokens of a demo database never expired
UPDATE "user" SET is_demo = 1 WHERE id IN (SELECT user_id FROM user_token WHERE expire_time = 0);

CREATE TABLE user_token_hashed (
  token_hash  TEXT    PRIMARY KEY,                    -- sha-256 of the token, hex
  user_id     INTEGER NOT NULL REFERENCES "user" (id) ON DELETE CASCADE,
  device_type TEXT    NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL DEFAULT 0,
  expire_time INTEGER NOT NULL DEFAULT 0,             -- 0 never expires (demo tokens only)
  demo        INTEGER NOT NULL DEFAULT 0              -- a published demo token: a logout leaves it
);
INSERT INTO user_token_hashed (token_hash, user_id, device_type, create_time, expire_time, demo)
  SELECT token_sha256(token), user_id, device_type, create_time, expire_time, CASE WHEN expire_time = 0 THEN 1 ELSE 0 END FROM user_token;
DROP TABLE user_token;
ALTER TABLE user_token_hashed RENAME TO user_token;
CREATE INDEX user_token_user ON user_token (user_id);

CREATE INDEX upload_user_time ON upload (user_id, create_time);
