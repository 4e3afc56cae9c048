-- the first answer of a creating script, by the key the client sent with the request
CREATE TABLE request_keys (
  script TEXT NOT NULL,
  -- the asking account; 0 for a script without a session
  owner INTEGER NOT NULL,
  key TEXT NOT NULL,
  created bigint NOT NULL,
  reply TEXT NOT NULL,
  -- the account the first answer started a session for, if any
  "session_user" INTEGER,
  PRIMARY KEY (script, owner, key)
);
CREATE INDEX request_keys_created ON request_keys (created);
