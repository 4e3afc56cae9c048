-- when an account awaiting activation was registered (milliseconds), so it can end after a day
ALTER TABLE users ADD COLUMN registered INTEGER;
UPDATE users SET registered = coalesce(code_sent, CAST(strftime('%s', 'now') AS INTEGER) * 1000) WHERE isverify = 0;
CREATE INDEX users_awaiting ON users (registered) WHERE isverify = 0;
-- a new phone waits here, with the code texted to it, until the code comes back
ALTER TABLE users ADD COLUMN pending_phone TEXT;
ALTER TABLE users ADD COLUMN phone_code TEXT;
ALTER TABLE users ADD COLUMN phone_code_sent INTEGER;
ALTER TABLE users ADD COLUMN phone_code_failures INTEGER NOT NULL DEFAULT 0;
