-- An account's revision: drawn at random when the row is made and moved on by every change to
-- it, in the same statement, so a process may keep the row it read while the revision stands.
ALTER TABLE users ADD COLUMN rev bigint NOT NULL DEFAULT 0;
UPDATE users SET rev = floor(random() * 9007199254740991)::bigint;
CREATE FUNCTION tarvio_users_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    NEW.rev := floor(random() * 9007199254740991)::bigint;
  ELSE
    NEW.rev := OLD.rev + 1;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER users_rev BEFORE INSERT OR UPDATE ON users FOR EACH ROW EXECUTE FUNCTION tarvio_users_rev();
