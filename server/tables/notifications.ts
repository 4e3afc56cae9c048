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
  addoffer: { costservice: string; costtool: string; orderid: number };
  addorder: { orderaddress: string; orderdatego: string; ordertimestartgo: string; ordertimeendgo: string; orderid: number };
  /** the work is done: the client shows the message alone */
  finishorder: { orderid: number };
}

export type NotificationKind = keyof NotificationInfo;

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

export interface NewNotification<K extends NotificationKind> {
  kind: K;
  /** an upload name or a client picture path */
  img: string;
  title: string;
  message: string;
  info: NotificationInfo[K];
}

/** `otherinfo` as the client reads it: the JSON text of the kind and its information. */
export const otherInfo = <K extends NotificationKind>(kind: K, info: NotificationInfo[K]): string => JSON.stringify({ type: kind, info });

/** `kept`: notifications kept per account, newest first; older ones are deleted as new ones come. */
export function notificationsRepo(sql: Sql, kept = 300) {
  const insert = statement(sql, `
    INSERT INTO notifications (user_id, kind, img, title, message, otherinfo)
    VALUES (@userId, @kind, @img, @title, @message, @otherinfo)`);
  const insertForWrenkos = statement(sql, `
    INSERT INTO notifications (user_id, kind, img, title, message, otherinfo)
    SELECT id, @kind, @img, @title, @message, @otherinfo FROM users
    WHERE type = 1 AND fieldservice = @fieldservice AND city = @city AND isverify = 1 AND id <> @exceptId`);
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
  const unread = statement<[number], { all: number; orders: number }>(sql, `
    SELECT count(*) AS "all", count(*) FILTER (WHERE kind = 'addorder') AS orders
    FROM notifications WHERE user_id = ? AND is_read = 0`);

  const row = <K extends NotificationKind>(n: NewNotification<K>) => ({
    kind: n.kind, img: n.img, title: n.title, message: n.message, otherinfo: otherInfo(n.kind, n.info),
  });

  return {
    async add<K extends NotificationKind>(userId: number, n: NewNotification<K>): Promise<void> {
      await insert.run({ userId, ...row(n) });
      await trimOne.run({ userId, kept });
    },
    /** Tells every activated wrenko account of a field and city but one; returns how many. */
    async addForWrenkos<K extends NotificationKind>(place: { fieldservice: string; city: string; exceptId: number }, n: NewNotification<K>): Promise<number> {
      const told = await insertForWrenkos.run({ ...place, ...row(n) });
      await trimWrenkos.run({ fieldservice: place.fieldservice, city: place.city, kept });
      return told;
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

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
