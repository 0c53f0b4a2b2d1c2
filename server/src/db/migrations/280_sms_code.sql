-- Text-message codes sent to a number that may have no account yet (registration, password reset).
CREATE TABLE sms_code (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  purpose     TEXT    NOT NULL,             -- "register" or "passwordReset"
  code        TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,   -- wrong entries; the code dies after five
  used        INTEGER NOT NULL DEFAULT 0,   -- 1 once spent or replaced
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, purpose, id);
