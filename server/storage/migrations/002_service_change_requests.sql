CREATE TABLE service_change_requests (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fieldservice TEXT    NOT NULL,
  reasons      TEXT    NOT NULL,
  pictures     TEXT    NOT NULL DEFAULT '[]',
  datecreated  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE INDEX service_change_requests_user ON service_change_requests (user_id);
