-- Account upkeep: phone-change codes, identity checks in progress, deregistration requests.

-- One row per code sent; `purpose` is "old" (the current number) or "new" (the number to bind).
CREATE TABLE user_sms_code (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id) ON DELETE CASCADE,
  purpose     TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  verified    INTEGER NOT NULL DEFAULT 0,   -- 1 once the right code was entered
  used        INTEGER NOT NULL DEFAULT 0,   -- 1 once spent (a later step consumed it)
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX user_sms_code_user ON user_sms_code (user_id, purpose, id);

-- A face check started on the provider's page; finished once by its ticket.
CREATE TABLE user_identify (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES "user" (id) ON DELETE CASCADE,
  ticket      TEXT    NOT NULL UNIQUE,
  name        TEXT    NOT NULL,
  id_card     TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,   -- 0 started, 1 passed, 2 failed
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX user_identify_user ON user_identify (user_id);

CREATE TABLE user_deregistration (
  user_id     INTEGER PRIMARY KEY REFERENCES "user" (id) ON DELETE CASCADE,
  status      INTEGER NOT NULL DEFAULT 0,   -- 0 waiting, 1 done, 2 withdrawn
  create_time INTEGER NOT NULL
);
