CREATE TABLE contact_messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  subject     TEXT    NOT NULL,
  message     TEXT    NOT NULL,
  datecreated TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
