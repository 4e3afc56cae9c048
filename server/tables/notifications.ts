import { defaultResourceLimits } from '../limits/bounds.ts';
import { unlessLocked } from '../storage/faults.ts';
import { statement, type Sql } from '../storage/sql.ts';

/** The kinds the client draws, with the members of their `info`. */
export interface NotificationInfo {
  agreeorder: {
    userphone: string;
    orderaddress: string;
    userid: number;
    orderlongitude: string;
    orderlatitude: string;
    offerid: number;
    orderid: number;
    ordername: string;
  };
  /** `offerid` finds the notification again when the offer's costs change */
  addoffer: { costservice: string; costtool: string; orderid: number; offerid: number };
  addorder: { orderaddress: string; orderdatego: string; ordertimestartgo: string; ordertimeendgo: string; orderid: number };
  /** the work is done: the client shows the message alone */
  finishorder: { orderid: number };
  /** a word from the marketplace's operator (a review, a change request): the message alone */
  operator: Record<string, never>;
}

type NotificationKind = keyof NotificationInfo;

export interface NotificationRow {
  id: number;
  user_id: number;
  kind: string;
  img: string;
  title: string;
  message: string;
  otherinfo: string;
  is_read: 0 | 1;
  datecreated: string;
}

/** Where values were spliced into a message: [start, end) in UTF-16 code units, in order. */
type Spliced = readonly (readonly [number, number])[];

interface NewNotification<K extends NotificationKind> {
  kind: K;
  /** an upload name or a client picture path */
  img: string;
  title: string;
  message: string;
  /** the values in `message` that came from users, which the client draws apart */
  spliced?: Spliced;
  info: NotificationInfo[K];
}

/** A message of fixed pieces with values between them (every odd piece is a value); no direction controls. */
export function splice(pieces: readonly string[]): { message: string; spliced: Spliced } {
  let message = '';
  const spliced: [number, number][] = [];
  pieces.forEach((piece, i) => {
    if (i % 2 === 1 && piece !== '') spliced.push([message.length, message.length + piece.length]);
    message += piece;
  });
  return { message, spliced };
}

/**
 * `otherinfo` as the client reads it: the JSON text of the kind and its information, and where
 * values were spliced into the message (a member other readers pass over).
 */
const otherInfo = <K extends NotificationKind>(kind: K, info: NotificationInfo[K], spliced: Spliced = []): string =>
  JSON.stringify(spliced.length ? { type: kind, info, spliced } : { type: kind, info });

const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A message stored before values were marked in `otherinfo` held them between U+2068 and U+2069:
 * those marks move into `otherinfo` and the controls leave the text. Others come back as they are.
 */
export function unmarked(message: string, otherinfo: string): { message: string; otherinfo: string } {
  if (!message.includes(FSI)) return { message, otherinfo };
  let plain = '';
  const spliced: [number, number][] = [];
  let start = -1;
  for (const ch of message) {
    if (ch === FSI) start = plain.length;
    else if (ch === PDI) {
      if (start >= 0 && plain.length > start) spliced.push([start, plain.length]);
      start = -1;
    } else plain += ch;
  }
  let info: unknown;
  try {
    info = JSON.parse(otherinfo);
  } catch {
    info = null;
  }
  if (info === null || typeof info !== 'object' || Array.isArray(info) || !spliced.length) return { message: plain, otherinfo };
  return { message: plain, otherinfo: JSON.stringify({ ...info, spliced }) };
}

/** An offer as its notifications name it. */
interface OfferNotice {
  id: number;
  orderId: number;
  username: string;
  costservice: string;
  costtool: string;
}

/** `kept`: notifications kept per account, newest first; older ones are deleted as new ones come. */
export function notificationsRepo(sql: Sql, kept = defaultResourceLimits.notificationsKept) {
  const insert = statement(sql, `
    INSERT INTO notifications (user_id, kind, img, title, message, otherinfo)
    VALUES (@userId, @kind, @img, @title, @message, @otherinfo)`);
  const insertForWrenkos = statement(sql, `
    INSERT INTO notifications (user_id, kind, img, title, message, otherinfo)
    SELECT id, @kind, @img, @title, @message, @otherinfo FROM users
    WHERE type = 1 AND fieldservice = @fieldservice AND city = @city AND isverify = 1 AND id <> @exceptId
      AND (@anyReview = 1 OR review = 'approved')`);
  const trimOne = statement<{ userId: number; kept: number }>(sql, `
    DELETE FROM notifications WHERE user_id = @userId AND id <= (
      SELECT id FROM notifications WHERE user_id = @userId ORDER BY id DESC LIMIT 1 OFFSET @kept)`);
  const trimWrenkos = statement<{ fieldservice: string; city: string; kept: number }>(sql, `
    DELETE FROM notifications WHERE id IN (
      SELECT n.id FROM users u JOIN notifications n ON n.user_id = u.id AND n.id <= (
        SELECT id FROM notifications WHERE user_id = u.id ORDER BY id DESC LIMIT 1 OFFSET @kept)
      WHERE u.type = 1 AND u.fieldservice = @fieldservice AND u.city = @city)`);
  const ofUser = statement<[number], NotificationRow>(sql, 'SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC');
  const markRead = statement(sql, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND id <= ?');
  const addoffersOf = statement<[number], { id: number; message: string; otherinfo: string }>(sql, `SELECT id, message, otherinfo FROM notifications WHERE user_id = ? AND kind = 'addoffer'`);
  const setOtherinfo = statement(sql, 'UPDATE notifications SET otherinfo = ? WHERE id = ?');
  const unread = statement<[number], { all: number; orders: number }>(sql, `
    SELECT count(*) AS "all", count(*) FILTER (WHERE kind = 'addorder') AS orders
    FROM notifications WHERE user_id = ? AND is_read = 0`);

  const row = <K extends NotificationKind>(n: NewNotification<K>) => ({
    kind: n.kind, img: n.img, title: n.title, message: n.message, otherinfo: otherInfo(n.kind, n.info, n.spliced),
  });

  return {
    async add<K extends NotificationKind>(userId: number, n: NewNotification<K>): Promise<void> {
      await insert.run({ userId, ...row(n) });
      await trimOne.run({ userId, kept });
    },
    /** Tells every activated wrenko account of a field and city but one; returns how many. */
    async addForWrenkos<K extends NotificationKind>(place: { fieldservice: string; city: string; exceptId: number; approvedOnly?: boolean }, n: NewNotification<K>): Promise<number> {
      const told = await insertForWrenkos.run({ fieldservice: place.fieldservice, city: place.city, exceptId: place.exceptId, anyReview: place.approvedOnly ? 0 : 1, ...row(n) });
      await trimWrenkos.run({ fieldservice: place.fieldservice, city: place.city, kept });
      return told;
    },
    /**
     * Writes an offer's current costs into the account's notifications of that offer; returns how
     * many. One stored before notifications named their offer is known by its order, its old costs
     * and the wrenko account's name in its message.
     */
    async setOfferCosts(userId: number, offer: OfferNotice, costs: { costservice: string; costtool: string }): Promise<number> {
      let changed = 0;
      for (const row of await addoffersOf.all(userId)) {
        let value: unknown;
        try {
          value = JSON.parse(row.otherinfo);
        } catch {
          continue;
        }
        const held = value as { info?: Record<string, unknown> } | null;
        const info = held?.info;
        if (!held || typeof info !== 'object' || info === null) continue;
        const same = info.offerid === undefined
          ? info.orderid === offer.orderId && info.costservice === offer.costservice && info.costtool === offer.costtool && row.message.includes(offer.username)
          : info.offerid === offer.id;
        if (!same) continue;
        await setOtherinfo.run(JSON.stringify({ ...held, info: { ...info, ...costs } }), row.id);
        changed++;
      }
      return changed;
    },
    /** An account's notifications, newest first; the ones returned are marked read. */
    async takeAll(userId: number): Promise<NotificationRow[]> {
      const rows = await ofUser.all(userId);
      // marking them read waits for no one: with the database locked elsewhere they stay unread till the next visit
      if (rows.length > 0) await unlessLocked(() => markRead.run(userId, rows[0].id));
      return rows;
    },
    /** Unread notifications, all and those of new orders. */
    async unread(userId: number): Promise<{ all: number; orders: number }> {
      return (await unread.get(userId)) ?? { all: 0, orders: 0 };
    },
  };
}
