-- a session is known only by the SHA-256 of its cookie value; times are milliseconds since 1970
CREATE TABLE sessions (
  id         INTEGER PRIMARY KEY,
  token_hash BLOB    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created    INTEGER NOT NULL,
  last_used  INTEGER NOT NULL
);

CREATE INDEX sessions_user ON sessions (user_id);
