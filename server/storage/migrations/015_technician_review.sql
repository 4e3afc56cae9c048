-- Technicians wait for an operator's review: pending, approved or refused (with its reason).
-- Accounts made before the console are approved.
ALTER TABLE users ADD COLUMN review TEXT NOT NULL DEFAULT 'approved' CHECK (review IN ('pending', 'approved', 'refused'));
ALTER TABLE users ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX users_review_queue ON users (id) WHERE review = 'pending' AND type = 1;
