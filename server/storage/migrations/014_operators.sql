-- The operator's console: its operators (made only by the operator command), their sessions and
-- the log of what they did. Times are milliseconds since 1970.
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,
  -- 1 until the first sign-in has replaced the one-time password and enrolled the code
  must_enrol     INTEGER NOT NULL DEFAULT 1 CHECK (must_enrol IN (0, 1)),
  -- the one-time code's secret, sealed with the console key; the one being enrolled apart
  totp_sealed    TEXT,
  enrol_sealed   TEXT,
  -- the last time step whose code was taken, so a code is good once
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  created        INTEGER NOT NULL,
  last_sign_in   INTEGER
);

-- a console session is known only by the SHA-256 of its cookie value
CREATE TABLE operator_sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  BLOB    NOT NULL UNIQUE,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created     INTEGER NOT NULL,
  last_used   INTEGER NOT NULL
);

CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- who did what to which record and why; operators are named, not linked, so the log outlives them
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  operator    TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  target_kind TEXT    NOT NULL DEFAULT '',
  target_id   INTEGER,
  reason      TEXT    NOT NULL DEFAULT '',
  detail      TEXT    NOT NULL DEFAULT ''
);

CREATE INDEX audit_log_operator ON audit_log (operator, id);
CREATE INDEX audit_log_action ON audit_log (action, id);
CREATE INDEX audit_log_target ON audit_log (target_kind, target_id, id);

-- the log is only ever added to
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is kept as written'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is kept as written'); END;

-- a banned account: its sessions are gone, it cannot log in, its orders leave the boards
ALTER TABLE users ADD COLUMN banned INTEGER NOT NULL DEFAULT 0 CHECK (banned IN (0, 1));
ALTER TABLE users ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX users_banned ON users (id) WHERE banned = 1;
