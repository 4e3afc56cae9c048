-- when an account awaiting activation was registered (milliseconds), so it can end after a day
ALTER TABLE users ADD COLUMN registered bigint;
UPDATE users SET registered = coalesce(code_sent, (extract(epoch FROM now()) * 1000)::bigint) WHERE isverify = 0;
CREATE INDEX users_awaiting ON users (registered) WHERE isverify = 0;
-- a new phone waits here, with the code texted to it, until the code comes back
ALTER TABLE users ADD COLUMN pending_phone text;
ALTER TABLE users ADD COLUMN phone_code text;
ALTER TABLE users ADD COLUMN phone_code_sent bigint;
ALTER TABLE users ADD COLUMN phone_code_failures integer NOT NULL DEFAULT 0;
