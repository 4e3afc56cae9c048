import { statement, uniqueViolation, type Sql } from '../storage/sql.ts';
import { listVersionsRepo } from './list-versions.ts';

import { OfferStatus } from '../../src/market/statuses.ts';

export { OfferStatus };

/** A row of `offers` as stored. */
interface OfferRow {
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

interface NewOffer {
  orderId: number;
  userId: number;
  username: string;
  costservice: string;
  costtool: string;
}

const RATED = `SELECT offers.*, coalesce((SELECT avg(numrating) FROM ratings WHERE wrenko_id = offers.user_id AND hidden = 0), 0) / 5.0 AS userrating
  FROM offers`;

export function offersRepo(sql: Sql) {
  const versions = listVersionsRepo(sql);
  const insert = statement<[NewOffer], { id: number }>(sql, `
    INSERT INTO offers (order_id, user_id, username, costservice, costtool)
    VALUES (@orderId, @userId, @username, @costservice, @costtool)
    RETURNING id`);
  const byId = statement<[number], OfferRow>(sql, 'SELECT * FROM offers WHERE id = ?');
  const openOf = statement<[number, number, string], OfferRow>(sql, `SELECT * FROM offers WHERE order_id = ? AND user_id = ? AND status <> ?`);
  const ofOrder = statement<[number], RatedOffer>(sql, `${RATED} WHERE order_id = ? ORDER BY id`);
  const ofOrders = statement<[unknown], RatedOffer>(sql, `${RATED} WHERE ${sql.dialect.inIds('order_id')} ORDER BY id`);
  const ofUser = statement<[number], RatedOffer>(sql, `${RATED} WHERE user_id = ? ORDER BY id DESC`);
  const setStatus = statement(sql, 'UPDATE offers SET status = ? WHERE id = ? AND status = ?');
  const setCosts = statement(sql, 'UPDATE offers SET costservice = ?, costtool = ? WHERE id = ?');

  return {
    /** Stores an offer; undefined when this account already holds an unfinished offer on the order. */
    async insert(offer: NewOffer): Promise<number | undefined> {
      try {
        const id = (await insert.get(offer))!.id;
        await versions.order(offer.orderId);
        return id;
      } catch (err) {
        if (uniqueViolation(err) !== undefined) return undefined;
        throw err;
      }
    },
    byId: (id: number) => byId.get(id),
    /** The account's unfinished offer on an order, if any. */
    openOf: (orderId: number, userId: number) => openOf.get(orderId, userId, OfferStatus.finished),
    ofOrder: (orderId: number) => ofOrder.all(orderId),
    /** The offers of several orders, grouped by order, each group oldest first. */
    async ofOrders(orderIds: readonly number[]): Promise<Map<number, RatedOffer[]>> {
      const groups = new Map<number, RatedOffer[]>(orderIds.map((id) => [id, []]));
      if (orderIds.length === 0) return groups;
      for (const offer of await ofOrders.all(sql.dialect.ids(orderIds))) groups.get(offer.order_id)?.push(offer);
      return groups;
    },
    /** A wrenko account's offers, newest first. */
    ofUser: (userId: number) => ofUser.all(userId),
    /** Moves an offer from one status to another; false when it was not in `from`. */
    async moveStatus(id: number, from: string, to: string): Promise<boolean> {
      if ((await setStatus.run(to, id, from)) !== 1) return false;
      await versions.offer(id);
      return true;
    },
    async setCosts(id: number, costservice: string, costtool: string): Promise<void> {
      if ((await setCosts.run(costservice, costtool, id)) === 1) await versions.offer(id);
    },
  };
}
