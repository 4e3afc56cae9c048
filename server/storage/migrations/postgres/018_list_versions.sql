-- The lists of orders kept ready by each service process (an owner's orders, a city and field's
-- board) are good while their key's version stands: every write that changes what an order
-- record shows bumps the versions of the lists that carry it, in its own transaction.
-- Keys: 'u' and the owner's id; 'b', the city, '|' and the field.
CREATE TABLE list_versions (
  key     text    PRIMARY KEY,
  version integer NOT NULL
);
