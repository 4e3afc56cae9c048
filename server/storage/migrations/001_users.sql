CREATE TABLE users (
  id                    INTEGER PRIMARY KEY,
  type                  INTEGER NOT NULL CHECK (type IN (0, 1)),
  name                  TEXT    NOT NULL,
  email                 TEXT    COLLATE NOCASE UNIQUE,
  mobile                TEXT    NOT NULL,
  phone                 TEXT    NOT NULL UNIQUE,
  password_hash         TEXT    NOT NULL,
  pending_password_hash TEXT,
  isverify              INTEGER NOT NULL DEFAULT 0 CHECK (isverify IN (0, 1)),
  codeactivation        TEXT,
  fieldservice          TEXT    NOT NULL DEFAULT '',
  city                  TEXT    NOT NULL DEFAULT '',
  address               TEXT    NOT NULL DEFAULT '',
  birthdate             TEXT    NOT NULL DEFAULT '',
  gender                TEXT    NOT NULL DEFAULT '',
  -- pictures are stored as upload names; addresses are built per request
  imgprofile            TEXT    NOT NULL DEFAULT '',
  imgnationalid         TEXT    NOT NULL DEFAULT '',
  imgcertification      TEXT    NOT NULL DEFAULT '[]',
  aboutme               TEXT    NOT NULL DEFAULT '',
  datecreated           TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  lastlogin             TEXT
);

-- an activation code identifies one account among those not yet activated
CREATE UNIQUE INDEX users_pending_code ON users (codeactivation) WHERE isverify = 0;
