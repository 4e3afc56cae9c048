-- Activation is judged against the code of the session's own account, so a code need not name
-- one account; kept unique, 10,000 accounts awaiting activation would leave no code to draw.
DROP INDEX users_pending_code;
