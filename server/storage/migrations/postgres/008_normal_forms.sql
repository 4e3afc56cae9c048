-- This engine's databases start with a service that already stores phones, e-mails, names and
-- addresses in the forms it reads them in: there is nothing to move. Only the number is taken.
SELECT 1;
