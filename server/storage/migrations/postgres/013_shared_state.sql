-- Limits on guessing and flooding, shared by every service process.
CREATE TABLE limit_counts (
  name   text             NOT NULL,
  key    text             NOT NULL,
  -- when the window started, or when the bucket was last spent (milliseconds)
  start  bigint           NOT NULL,
  -- events in the window, or tokens left in the bucket
  amount double precision NOT NULL,
  PRIMARY KEY (name, key)
);

-- The texts of a stored JSON list (picture names); a damaged list, or one that is not a list,
-- reads as empty, and members that are not texts are left out (json_each does this on SQLite).
CREATE FUNCTION tarvio_strings(list text) RETURNS SETOF text LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN QUERY SELECT e #>> '{}' FROM json_array_elements(list::json) AS e WHERE json_typeof(e) = 'string';
EXCEPTION WHEN others THEN
  RETURN;
END
$$;
