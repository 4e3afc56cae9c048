-- An account's revision: drawn at random when the row is made and moved on by every change to
-- it, in the same statement, so a process may keep the row it read while the revision stands.
ALTER TABLE users ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
UPDATE users SET rev = abs(random()) % 9007199254740991;
CREATE TRIGGER users_rev_new AFTER INSERT ON users BEGIN
  UPDATE users SET rev = abs(random()) % 9007199254740991 WHERE id = NEW.id;
END;
CREATE TRIGGER users_rev_change AFTER UPDATE ON users WHEN NEW.rev = OLD.rev BEGIN
  UPDATE users SET rev = OLD.rev + 1 WHERE id = NEW.id;
END;
