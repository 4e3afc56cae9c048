-- one conversation per pair of users: the pair is kept with the lower id first, so (a, b)
-- and (b, a) meet the same UNIQUE key and two racing checks end with one row
CREATE TABLE chats (
  id              INTEGER PRIMARY KEY,
  user_low        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_high       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL DEFAULT 0,
  datecreated     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  CHECK (user_low < user_high),
  UNIQUE (user_low, user_high)
);

CREATE INDEX chats_user_high ON chats (user_high);

-- seq is the message's place in its conversation, 0 first: a fetch after lastindex n asks
-- for seq > n, an index seek however long the conversation is
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY,
  chat_id     INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  seq         INTEGER NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message     TEXT    NOT NULL,
  datecreated TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (chat_id, seq)
);
