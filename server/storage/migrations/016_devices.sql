-- Browsers an account logged in from: each keeps its own budget of wrong passwords, untouched
-- by guesses from elsewhere. Known only by the SHA-256 of the device cookie's value; times are
-- milliseconds since 1970.
CREATE TABLE devices (
  token_hash BLOB    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created    INTEGER NOT NULL
);

CREATE INDEX devices_user ON devices (user_id, created);
