ALTER TABLE users ADD COLUMN code_failures integer NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN code_sent bigint;
UPDATE users SET code_sent = (extract(epoch FROM now()) * 1000)::bigint WHERE codeactivation IS NOT NULL;
