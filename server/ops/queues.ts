// The console's paged reads of ratings, change requests, contact messages and orders.
import type { Sql } from '../storage/sql.ts';
import { pictureAddress } from '../adapters/uploads.ts';
import { PAGE } from './accounts.ts';

/** Names in a stored JSON list; a damaged list reads as empty. */
function names(list: string): string[] {
  try {
    const value: unknown = JSON.parse(list);
    // Entries that are not strings are dropped one by one, so '["a.jpg", 5]' reads as ['a.jpg'],
    // and valid JSON that is not an array reads as empty.
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // The catch keeps one damaged row from failing the whole page it is listed on.
    return [];
  }
}

/**
 * Pages count from 0. The text must end in an ORDER BY on a unique column and carry no LIMIT of
 * its own, since this adds one; without a fixed order, rows could repeat or go missing between
 * pages.
 */
async function paged<T>(sql: Sql, text: string, params: Record<string, unknown>, page: number): Promise<{ rows: T[]; more: boolean }> {
  // One row more than a page is read to learn whether another page follows, without a count. Were
  // PAGE 20, page 2 would ask for 21 rows from offset 40.
  const rows = await sql.all<T>(`${text} LIMIT @limit OFFSET @offset`, { ...params, limit: PAGE + 1, offset: page * PAGE });
  return { rows: rows.slice(0, PAGE), more: rows.length > PAGE };
}

export interface RatingLine {
  id: number;
  wrenko_id: number;
  wrenko_name: string;
  rater_id: number;
  /**
   * Read from the rating itself, while wrenko_name comes from the joined user.
   */
  username: string;
  numrating: number;
  comment: string;
  datecreated: string;
  /**
   * Hidden ratings are listed too, with their reason.
   */
  hidden: number;
  hide_reason: string;
}

/** Ratings with a comment, newest first; of one technician when given. */
export function ratingsList(sql: Sql, page: number, technician: number | undefined) {
  // Only fixed text goes into the SQL; the technician's id is bound as a parameter, and passed
  // only when the clause names it.
  const where = technician === undefined ? "r.comment <> ''" : "r.comment <> '' AND r.wrenko_id = @technician";
  return paged<RatingLine>(sql, `
    SELECT r.id, r.wrenko_id, u.name AS wrenko_name, r.rater_id, r.username, r.numrating, r.comment, r.datecreated, r.hidden, r.hide_reason
    FROM ratings r JOIN users u ON u.id = r.wrenko_id WHERE ${where} ORDER BY r.id DESC`, technician === undefined ? {} : { technician }, page);
}

export interface RequestRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  /**
   * What the user's record holds now, to set beside the fieldservice the request asks for.
   */
  current_field: string;
  fieldservice: string;
  reasons: string;
  /**
   * Still JSON text here; requestQueue swaps it for a list of addresses.
   */
  pictures: string;
  datecreated: string;
  status: string;
}

/** Change requests waiting for an answer, oldest first, with their pictures' addresses. */
export async function requestQueue(sql: Sql, page: number, origin: string) {
  const { rows, more } = await paged<RequestRow>(sql, `
    SELECT q.id, q.user_id, u.name, u.phone, u.fieldservice AS current_field, q.fieldservice, q.reasons, q.pictures, q.datecreated, q.status
    FROM service_change_requests q JOIN users u ON u.id = q.user_id WHERE q.status = 'pending' ORDER BY q.id`, {}, page);
  // Counts over all pages, not just this one. Number() is there because some drivers return a
  // count as text or a bigint.
  const total = Number((await sql.get<{ n: number }>("SELECT count(*) AS n FROM service_change_requests WHERE status = 'pending'"))?.n ?? 0);
  return { rows: rows.map(({ pictures, ...r }) => ({ ...r, pictures: names(pictures).map((n) => pictureAddress(origin, n)) })), more, total };
}

/**
 * Finds a request in any status, so the caller has to look at status before answering it.
 */
export const requestById = (sql: Sql, id: number) =>
  sql.get<{ id: number; user_id: number; fieldservice: string; status: string }>('SELECT id, user_id, fieldservice, status FROM service_change_requests WHERE id = ?', [id]);

export interface MessageLine {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  subject: string;
  message: string;
  datecreated: string;
  handled: number;
}

/** Contact messages, newest first; only those not handled yet when asked. */
export function messageList(sql: Sql, page: number, open: boolean) {
  // The flag only picks between two fixed texts; without it, handled and open messages come mixed
  // in id order.
  return paged<MessageLine>(sql, `
    SELECT m.id, m.user_id, u.name, u.phone, m.subject, m.message, m.datecreated, m.handled
    FROM contact_messages m JOIN users u ON u.id = m.user_id ${open ? 'WHERE m.handled = 0' : ''} ORDER BY m.id DESC`, {}, page);
}

export const messageById = (sql: Sql, id: number) =>
  sql.get<{ id: number; user_id: number; handled: number }>('SELECT id, user_id, handled FROM contact_messages WHERE id = ?', [id]);

export interface OrderLine {
  id: number;
  user_id: number;
  customer: string;
  name: string;
  city: string;
  fieldservice: string;
  status: string;
  is_delete: number;
  daterequest: string;
}

/** Orders newest first: by id for digits, else those whose title holds the term. */
export function orderList(sql: Sql, page: number, term: string) {
  const t = term.trim();
  // Up to nine digits fit a 32-bit id. ' 42 ' is trimmed and looks up order 42, while '0501234567'
  // has ten digits and is searched in titles; a blank term lists everything.
  const where = t === '' ? '' : /^\d{1,9}$/.test(t) ? 'WHERE o.id = @id' : `WHERE ${sql.dialect.contains('o.name', '@term')}`;
  return paged<OrderLine>(sql, `
    SELECT o.id, o.user_id, u.name AS customer, o.name, o.city, o.fieldservice, o.status, o.is_delete, o.daterequest
    FROM orders o JOIN users u ON u.id = o.user_id ${where} ORDER BY o.id DESC`, { id: Number(t), term: t }, page);
}

/** One order for the console: its record, its pictures' addresses and its offers. */
export async function orderPage(sql: Sql, id: number, origin: string) {
  const order = await sql.get<Record<string, unknown> & { imgorder: string; take_image: string; user_id: number }>(`
    SELECT o.id, o.user_id, u.name AS customer, u.phone AS customer_phone, o.name, o.fieldservice, o.city, o.address, o.description,
           o.datego, o.timestartgo, o.timeendgo, o.status, o.is_delete, o.imgorder, o.take_image, o.daterequest
    FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`, [id]);
  if (!order) return undefined;
  // Oldest offers first, and no more than 100 of them.
  const offers = await sql.all(`
    SELECT f.id, f.user_id, u.name AS technician, f.costservice, f.costtool, f.status, f.datecreated
    FROM offers f JOIN users u ON u.id = f.user_id WHERE f.order_id = ? ORDER BY f.id LIMIT 100`, [id]);
  const { imgorder, take_image: taken, ...rest } = order;
  // imgorder is a JSON list and take_image a single name, put last when there is one: '["a.jpg"]'
  // with 'b.jpg' gives two addresses in that order.
  const pictures = [...names(imgorder), ...(taken ? [taken] : [])].map((n) => pictureAddress(origin, n));
  return { order: { ...rest, pictures }, offers };
}
