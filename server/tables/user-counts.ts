// The counters a user record carries, read in one statement.
import { statement, type Sql } from '../storage/sql.ts';
import { OfferStatus } from '../../src/market/statuses.ts';
import { fraction } from './ratings.ts';

/** The counters that a user record carries. */
export interface UserCounts {
  rating: number;
  num_personrating: number;
  nummy_offers: number;
  nummy_orders: number;
  num_notreadnotify: number;
  num_newordernotify: number;
}

interface CountRow {
  average: number | null;
  raters: number;
  offers: number;
  finished: number;
  orders: number;
  unread: number;
  unread_orders: number;
}

/** The counters of a user record. */
export function userCounts(sql: Sql) {
  const counts = statement<{ id: number; finished: string }, CountRow>(sql, `
    SELECT
      (SELECT avg(numrating) FROM ratings WHERE wrenko_id = @id AND hidden = 0) AS average,
      (SELECT count(*) FROM ratings WHERE wrenko_id = @id AND hidden = 0) AS raters,
      (SELECT count(*) FROM offers WHERE user_id = @id) AS offers,
      (SELECT count(*) FROM offers WHERE user_id = @id AND status = @finished) AS finished,
      (SELECT count(*) FROM orders WHERE user_id = @id AND is_delete = 0) AS orders,
      (SELECT count(*) FROM notifications WHERE user_id = @id AND is_read = 0) AS unread,
      (SELECT count(*) FROM notifications WHERE user_id = @id AND is_read = 0 AND kind = 'addorder') AS unread_orders`);
  return {
    /**
     * Counters of a user record. `nummy_orders` is, for a customer, the orders he posted and
     * has not deleted; for a wrenko account, the orders he finished. `rating` is the average
     * of his ratings as a fraction of 5 stars; `num_newordernotify` counts the unread
     * notifications of new orders in his field.
     */
    async counts(user: { id: number; type: number }): Promise<UserCounts> {
      const c = await counts.get({ id: user.id, finished: OfferStatus.finished });
      if (!c) return { rating: 0, num_personrating: 0, nummy_offers: 0, nummy_orders: 0, num_notreadnotify: 0, num_newordernotify: 0 };
      return {
        rating: fraction(c.average ?? 0),
        num_personrating: c.raters,
        nummy_offers: c.offers,
        nummy_orders: user.type === 1 ? c.finished : c.orders,
        num_notreadnotify: c.unread,
        num_newordernotify: c.unread_orders,
      };
    },
  };
}
