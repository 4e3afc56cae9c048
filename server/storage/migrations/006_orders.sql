-- orders, offers, ratings and notifications; times are local texts like users.datecreated
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username     TEXT    NOT NULL,
  name         TEXT    NOT NULL,
  fieldservice TEXT    NOT NULL,
  datego       TEXT    NOT NULL,
  -- datego as YYYY-MM-DD, so the visit day compares as text
  visit_day    TEXT    NOT NULL,
  dategohijri  TEXT    NOT NULL,
  timestartgo  TEXT    NOT NULL,
  timeendgo    TEXT    NOT NULL,
  longitude    TEXT    NOT NULL,
  latitude     TEXT    NOT NULL,
  city         TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  description  TEXT    NOT NULL DEFAULT '',
  status       TEXT    NOT NULL DEFAULT 'بانتظار',
  is_delete    INTEGER NOT NULL DEFAULT 0 CHECK (is_delete IN (0, 1)),
  -- upload names; addresses are built per request
  imgorder     TEXT    NOT NULL DEFAULT '[]',
  take_image   TEXT    NOT NULL DEFAULT '',
  daterequest  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE INDEX orders_user ON orders (user_id, id);
-- the board: one city and field, newest first, among orders not deleted
CREATE INDEX orders_board ON orders (city, fieldservice, status, id) WHERE is_delete = 0;
-- the expiry sweep only looks at orders that can still expire
CREATE INDEX orders_due ON orders (visit_day) WHERE status IN ('بانتظار', 'جارى العمل');

CREATE TABLE offers (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username    TEXT    NOT NULL,
  costservice TEXT    NOT NULL,
  costtool    TEXT    NOT NULL,
  status      TEXT    NOT NULL DEFAULT 'بانتظار',
  datecreated TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE INDEX offers_order ON offers (order_id, id);
CREATE INDEX offers_user ON offers (user_id, order_id);
-- one account holds at most one unfinished offer per order
CREATE UNIQUE INDEX offers_one_open ON offers (order_id, user_id) WHERE status <> 'منتهى';

CREATE TABLE ratings (
  id          INTEGER PRIMARY KEY,
  wrenko_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rater_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username    TEXT    NOT NULL,
  comment     TEXT    NOT NULL DEFAULT '',
  numrating   INTEGER NOT NULL CHECK (numrating BETWEEN 1 AND 5),
  datecreated TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  -- a rater's new rating replaces his earlier one
  UNIQUE (wrenko_id, rater_id)
);

CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL,
  -- an upload name or a client picture path
  img         TEXT    NOT NULL DEFAULT '',
  title       TEXT    NOT NULL,
  message     TEXT    NOT NULL,
  otherinfo   TEXT    NOT NULL DEFAULT '',
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  datecreated TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE INDEX notifications_user ON notifications (user_id, id);
CREATE INDEX notifications_unread ON notifications (user_id, kind) WHERE is_read = 0;

-- who hears of a new order: the activated wrenko accounts of its field and city
CREATE INDEX users_wrenko_place ON users (fieldservice, city) WHERE type = 1;
