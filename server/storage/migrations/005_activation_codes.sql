-- an activation code ends after its failures or its age; times are milliseconds since 1970
ALTER TABLE users ADD COLUMN code_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN code_sent INTEGER;
UPDATE users SET code_sent = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE codeactivation IS NOT NULL;
