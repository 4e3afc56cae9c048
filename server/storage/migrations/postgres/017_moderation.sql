-- What operators decide in the console: hidden ratings (out of every average), the answer to a
-- service-field change request, contact messages handled.
ALTER TABLE ratings ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE ratings ADD COLUMN hide_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX ratings_newest ON ratings (id);
CREATE INDEX ratings_wrenko_newest ON ratings (wrenko_id, id);

ALTER TABLE service_change_requests ADD COLUMN status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused'));
ALTER TABLE service_change_requests ADD COLUMN decision_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX service_change_requests_pending ON service_change_requests (id) WHERE status = 'pending';

ALTER TABLE contact_messages ADD COLUMN handled INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1));
CREATE INDEX contact_messages_newest ON contact_messages (id);
