import type { Db } from './db.ts';

import { OfferStatus } from '../src/market/statuses.ts';

export { OfferStatus };

/** A row of `offers` as stored. */
export interface OfferRow {
  id: number;
  order_id: number;
  user_id: number;
  username: string;
  costservice: string;
  costtool: string;
  status: string;
  datecreated: string;
}

/** An offer with its wrenko account's rating (a fraction of 1). */
export interface RatedOffer extends OfferRow {
  userrating: number;
}

export interface NewOffer {
  orderId: number;
  userId: number;
  username: string;
  costservice: string;
  costtool: string;
}

const RATED = `SELECT offers.*, coalesce((SELECT avg(numrating) FROM ratings WHERE wrenko_id = offers.user_id), 0) / 5.0 AS userrating
  FROM offers`;

export function offersRepo(db: Db) {
  const insert = db.prepare(`
    INSERT INTO offers (order_id, user_id, username, costservice, costtool)
    VALUES (@orderId, @userId, @username, @costservice, @costtool)`);
  const byId = db.prepare<[number], OfferRow>('SELECT * FROM offers WHERE id = ?');
  const openOf = db.prepare<[number, number, string], OfferRow>(`SELECT * FROM offers WHERE order_id = ? AND user_id = ? AND status <> ?`);
  const ofOrder = db.prepare<[number], RatedOffer>(`${RATED} WHERE order_id = ? ORDER BY id`);
  const ofOrders = db.prepare<[string], RatedOffer>(`${RATED} WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`);
  const ofUser = db.prepare<[number], RatedOffer>(`${RATED} WHERE user_id = ? ORDER BY id DESC`);
  const setStatus = db.prepare('UPDATE offers SET status = ? WHERE id = ? AND status = ?');
  const setCosts = db.prepare('UPDATE offers SET costservice = ?, costtool = ? WHERE id = ?');

  return {
    /** Stores an offer; undefined when this account already holds an unfinished offer on the order. */
    insert(offer: NewOffer): number | undefined {
      try {
        return Number(insert.run(offer).lastInsertRowid);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw err;
      }
    },
    byId: (id: number) => byId.get(id),
    /** The account's unfinished offer on an order, if any. */
    openOf: (orderId: number, userId: number) => openOf.get(orderId, userId, OfferStatus.finished),
    ofOrder: (orderId: number) => ofOrder.all(orderId),
    /** The offers of several orders, grouped by order, each group oldest first. */
    ofOrders(orderIds: readonly number[]): Map<number, RatedOffer[]> {
      const groups = new Map<number, RatedOffer[]>(orderIds.map((id) => [id, []]));
      if (orderIds.length === 0) return groups;
      for (const offer of ofOrders.all(JSON.stringify(orderIds))) groups.get(offer.order_id)?.push(offer);
      return groups;
    },
    /** A wrenko account's offers, newest first. */
    ofUser: (userId: number) => ofUser.all(userId),
    /** Moves an offer from one status to another; false when it was not in `from`. */
    moveStatus: (id: number, from: string, to: string) => setStatus.run(to, id, from).changes === 1,
    setCosts: (id: number, costservice: string, costtool: string) => void setCosts.run(costservice, costtool, id),
  };
}

export type OffersRepo = ReturnType<typeof offersRepo>;
