// What the console reads of the app's accounts: search, one account's page. Lists are paged here.
import { OPS_PAGE as PAGE } from '../limits/bounds.ts';

/**
 * Passed on so that the audit list in moderationScripts cuts its pages at the same size as the
 * lists here.
 */
export { PAGE };
import { statement, type Sql } from '../storage/sql.ts';
import { pictureAddress } from '../adapters/uploads.ts';
import { certificateNames, type UserRow } from '../tables/users.ts';


/**
 * One row of the search result. Its fields match the columns of LINE by name, so the two have to
 * change together.
 */
export interface AccountLine {
  id: number;
  type: number;
  name: string;
  phone: string;
  email: string;
  city: string;
  fieldservice: string;
  banned: number;
  isverify: number;
}

/**
 * An account without an e-mail gives '' here, which lets AccountLine declare email as a plain
 * string.
 */
const LINE = "id, type, name, phone, COALESCE(email, '') AS email, city, fieldservice, banned, isverify";

/** Which column a search term is looked for in: an id or phone for digits, an e-mail for an "@", else the name. */
function searchClause(sql: Sql, term: string): { where: string; params: Record<string, unknown> } {
  // The clause returned from here is pasted into the SQL text, so it may hold fixed SQL and
  // parameter names only; the term itself travels in params.
  const t = term.trim();
  if (t === '') return { where: '', params: {} };
  if (/^\d+$/.test(t)) {
    // Nine digits at most reach 999999999, which fits a 32-bit id. A longer run, such as the ten
    // digits of 5550001234, gets -1, which matches no account, and is then looked for in phone
    // numbers only.
    const id = t.length <= 9 ? Number(t) : -1;
    return { where: `WHERE id = @id OR ${sql.dialect.contains('phone', '@term')}`, params: { id, term: t } };
  }
  // Both sides are lowercased, so "Ann@" also finds "ann@".
  if (t.includes('@')) return { where: `WHERE ${sql.dialect.contains('lower(email)', '@term')}`, params: { term: t.toLowerCase() } };
  return { where: `WHERE ${sql.dialect.contains('name', '@term')}`, params: { term: t } };
}

export async function searchAccounts(sql: Sql, term: string, page: number): Promise<{ rows: AccountLine[]; more: boolean }> {
  const { where, params } = searchClause(sql, term);
  // Asks for one row more than a page shows, to learn whether another page follows without a
  // count. If PAGE were 50, page 2 would read up to 51 rows from offset 100, and a 51st would set
  // more and be cut off.
  const rows = await sql.all<AccountLine>(`SELECT ${LINE} FROM users ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, {
    ...params, limit: PAGE + 1, offset: page * PAGE,
  });
  return { rows: rows.slice(0, PAGE), more: rows.length > PAGE };
}

/** An account's record for the console: no password hash, code or pending secret. */
export function accountRecord(user: UserRow, origin: string) {
  // The fields are picked one by one, so a column added to users stays out of the console until it
  // is named here.
  return {
    id: user.id,
    type: user.type,
    name: user.name,
    email: user.email ?? '',
    phone: user.phone,
    city: user.city,
    address: user.address,
    fieldservice: user.fieldservice,
    gender: user.gender,
    aboutme: user.aboutme,
    isverify: user.isverify,
    datecreated: user.datecreated,
    lastlogin: user.lastlogin ?? '',
    banned: user.banned,
    ban_reason: user.ban_reason,
    review: user.review,
    review_reason: user.review_reason,
    imgprofile: pictureAddress(origin, user.imgprofile),
    imgnationalid: pictureAddress(origin, user.imgnationalid),
    certificates: certificateNames(user).map((name) => pictureAddress(origin, name)),
  };
}

/** The lists of an account's page: the newest few of each, with how many there are in all. */
export function accountLists(sql: Sql) {
  // The table and condition become part of the SQL text and must be constants, as in the calls
  // below; the account's id is bound to the "?".
  const count = (table: string, where: string) => statement<[number], { n: number }>(sql, `SELECT count(*) AS n FROM ${table} WHERE ${where}`);
  const orders = statement<[number, number], Record<string, unknown>>(sql, `
    SELECT id, name, status, is_delete, city, fieldservice, daterequest FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?`);
  const offers = statement<[number, number], Record<string, unknown>>(sql, `
    SELECT f.id, f.order_id, o.name AS order_name, f.status, f.costservice, f.costtool, f.datecreated
    FROM offers f JOIN orders o ON o.id = f.order_id WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ?`);
  // The other party's name comes from the users table here, while the received ratings use the
  // username kept on the rating. Both are called other_name, so the two lists have the same shape.
  const given = statement<[number, number], Record<string, unknown>>(sql, `
    SELECT r.id, r.wrenko_id AS other_id, u.name AS other_name, r.numrating, r.comment, r.datecreated
    FROM ratings r JOIN users u ON u.id = r.wrenko_id WHERE r.rater_id = ? ORDER BY r.id DESC LIMIT ?`);
  const received = statement<[number, number], Record<string, unknown>>(sql, `
    SELECT r.id, r.rater_id AS other_id, r.username AS other_name, r.numrating, r.comment, r.datecreated
    FROM ratings r WHERE r.wrenko_id = ? ORDER BY r.id DESC LIMIT ?`);
  const counts = {
    orders: count('orders', 'user_id = ?'),
    offers: count('offers', 'user_id = ?'),
    given: count('ratings', 'rater_id = ?'),
    received: count('ratings', 'wrenko_id = ?'),
  };
  // An account can be on either side of a conversation, so its id is bound twice.
  const chats = statement<[number, number], { n: number }>(sql, 'SELECT count(*) AS n FROM chats WHERE user_low = ? OR user_high = ?');
  // Number() also covers a database driver that hands a count back as text.
  const n = async (s: { get(id: number): Promise<{ n: number } | undefined> }, id: number) => Number((await s.get(id))?.n ?? 0);
  // The queries run one after another outside a transaction, so a total can differ slightly from
  // its rows if something is added in between.
  return async (id: number) => ({
    orders: { rows: await orders.all(id, PAGE), total: await n(counts.orders, id) },
    offers: { rows: await offers.all(id, PAGE), total: await n(counts.offers, id) },
    ratingsGiven: { rows: await given.all(id, PAGE), total: await n(counts.given, id) },
    ratingsReceived: { rows: await received.all(id, PAGE), total: await n(counts.received, id) },
    conversations: Number((await chats.get(id, id))?.n ?? 0),
  });
}

export interface TechnicianLine {
  id: number;
  name: string;
  phone: string;
  city: string;
  fieldservice: string;
  datecreated: string;
  imgnationalid: string;
  certificates: string[];
}

/** Activated technicians awaiting review, oldest first (they waited longest), a page at a time. */
export async function reviewQueue(sql: Sql, page: number, origin: string): Promise<{ rows: TechnicianLine[]; more: boolean; total: number }> {
  // Typed as UserRow, but only the selected columns are filled; a field added to the mapping below
  // needs its column here too. Ascending id stands in for the longest wait.
  const rows = await sql.all<UserRow>(`
    SELECT id, name, phone, city, fieldservice, datecreated, imgnationalid, imgcertification FROM users
    WHERE review = 'pending' AND type = 1 AND isverify = 1 ORDER BY id LIMIT @limit OFFSET @offset`, { limit: PAGE + 1, offset: page * PAGE });
  // This condition has to stay the same as the one above, or the total would not describe the
  // listed queue. marketFigures counts its technicians with the same condition.
  const total = Number((await sql.get<{ n: number }>("SELECT count(*) AS n FROM users WHERE review = 'pending' AND type = 1 AND isverify = 1"))?.n ?? 0);
  return {
    rows: rows.slice(0, PAGE).map((u) => ({
      id: u.id, name: u.name, phone: u.phone, city: u.city, fieldservice: u.fieldservice, datecreated: u.datecreated,
      imgnationalid: pictureAddress(origin, u.imgnationalid),
      certificates: certificateNames(u).map((name) => pictureAddress(origin, name)),
    })),
    more: rows.length > PAGE,
    total,
  };
}
