-- Phones, e-mails, names and addresses move to the forms the service now reads them in.
-- Where two accounts would end with one phone or one e-mail, the migration stops and says so.
SELECT tarvio_stop('accounts ' || group_concat(id, ', ') || ' would share the phone ' || phone)
FROM (SELECT id, tarvio_phone(phone) AS phone FROM users ORDER BY id)
GROUP BY phone HAVING count(*) > 1;

SELECT tarvio_stop('accounts ' || group_concat(id, ', ') || ' would share the e-mail ' || email)
FROM (SELECT id, lower(trim(email)) AS email FROM users WHERE email IS NOT NULL AND trim(email) <> '' ORDER BY id)
GROUP BY email HAVING count(*) > 1;

UPDATE users SET
  phone = tarvio_phone(phone),
  mobile = tarvio_phone(mobile),
  email = CASE WHEN trim(email) = '' THEN NULL ELSE trim(email) END,
  name = tarvio_plain(name),
  address = tarvio_plain(address);
