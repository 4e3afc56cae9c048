import { OfferStatus } from '../../src/market/statuses.ts';
import { statement, type Sql } from '../storage/sql.ts';
import { listVersionsRepo } from './list-versions.ts';

interface NewRating {
  wrenkoId: number;
  raterId: number;
  username: string;
  comment: string;
  numrating: number;
}

/** Ratings of wrenko accounts: one per rater and wrenko account, a new one replacing the old. */
export function ratingsRepo(sql: Sql) {
  const versions = listVersionsRepo(sql);
  const upsert = statement(sql, `
    INSERT INTO ratings (wrenko_id, rater_id, username, comment, numrating)
    VALUES (@wrenkoId, @raterId, @username, @comment, @numrating)
    ON CONFLICT (wrenko_id, rater_id) DO UPDATE SET
      username = excluded.username, comment = excluded.comment, numrating = excluded.numrating,
      datecreated = ${sql.dialect.localNow}`);
  const summary = statement<[number], { average: number | null; raters: number }>(sql,
    'SELECT avg(numrating) AS average, count(*) AS raters FROM ratings WHERE wrenko_id = ? AND hidden = 0',
  );
  const finished = statement<[number, number, string], { one: number }>(sql, `
    SELECT 1 AS one FROM offers f JOIN orders o ON o.id = f.order_id
    WHERE f.user_id = ? AND o.user_id = ? AND f.status = ? LIMIT 1`);

  return {
    /** True when the rater is the customer of an order that the wrenko account finished. */
    mayRate: async (raterId: number, wrenkoId: number) => (await finished.get(wrenkoId, raterId, OfferStatus.finished)) !== undefined,
    async save(rating: NewRating): Promise<void> {
      await upsert.run(rating);
      await versions.technician(rating.wrenkoId);
    },
    /** The average as a fraction of full marks (5 stars = 1), and how many rated. */
    async of(wrenkoId: number): Promise<{ rating: number; raters: number }> {
      const row = await summary.get(wrenkoId);
      const average = row?.average ?? 0;
      return { rating: fraction(average), raters: row?.raters ?? 0 };
    },
  };
}

/** An average of 1 to 5 stars as a fraction of 1, to four places. */
export function fraction(stars: number): number {
  return Math.round((stars / 5) * 10000) / 10000;
}
