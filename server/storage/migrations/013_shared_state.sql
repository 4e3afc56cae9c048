-- Limits on guessing and flooding, when several service processes share them (on PostgreSQL);
-- one process on this file keeps them in memory, and this table stays empty.
CREATE TABLE limit_counts (
  name   TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  -- when the window started, or when the bucket was last spent (milliseconds)
  start  INTEGER NOT NULL,
  -- events in the window, or tokens left in the bucket
  amount REAL    NOT NULL,
  PRIMARY KEY (name, key)
);
