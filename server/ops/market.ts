// The market at a glance: counts per day over 30 days, orders per city and field, the time to a
// first offer, the share of orders taken, the day's texts and the queues. Every list is bounded.
import { OPS_MARKET } from '../limits/bounds.ts';
import type { Sql } from '../storage/sql.ts';
import { OrderStatus } from '../../src/market/statuses.ts';

const DAYS = OPS_MARKET.days;
const TIMED = OPS_MARKET.timedOrders;

/** The local day of a moment, "YYYY-MM-DD", in the service's zone. */
export const localDay = (ms: number): string => new Date(ms).toLocaleDateString('en-CA');

/** The days of the window, oldest first. */
function window(now: number): string[] {
  return Array.from({ length: DAYS }, (_, i) => localDay(now - (DAYS - 1 - i) * 24 * 60 * 60 * 1000));
}

/** A stored local time text ("YYYY-MM-DD HH:MM:SS") as milliseconds. */
const stamp = (text: string): number => new Date(text.replace(' ', 'T')).getTime();

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function marketFigures(sql: Sql, now: number, texts: { today: number; perHour: number }) {
  const days = window(now);
  const since = days[0];
  const perDay = async (table: string, column: string, extra = '', params: Record<string, unknown> = {}) => {
    const rows = await sql.all<{ day: string; n: number }>(`
      SELECT substr(${column}, 1, 10) AS day, count(*) AS n FROM ${table}
      WHERE ${column} >= @since ${extra} GROUP BY substr(${column}, 1, 10)`, { since, ...params });
    const by = new Map(rows.map((r) => [r.day, Number(r.n)]));
    return days.map((day) => by.get(day) ?? 0);
  };
  const taken = [OrderStatus.inProgress, OrderStatus.finished];
  const series = {
    accounts: await perDay('users', 'datecreated', 'AND isverify = 1'),
    orders: await perDay('orders', 'daterequest'),
    offers: await perDay('offers', 'datecreated'),
    // no time of the accept or the finish is stored: these count by the day the order was placed
    accepted: await perDay('orders', 'daterequest', 'AND status IN (@a, @b)', { a: taken[0], b: taken[1] }),
    finished: await perDay('orders', 'daterequest', 'AND status = @a', { a: OrderStatus.finished }),
  };
  const grouped = (column: string) =>
    sql.all<{ name: string; n: number }>(`
      SELECT ${column} AS name, count(*) AS n FROM orders WHERE daterequest >= @since
      GROUP BY ${column} ORDER BY count(*) DESC, ${column} LIMIT 20`, { since });
  const firstOffers = await sql.all<{ placed: string; first: string }>(`
    SELECT o.daterequest AS placed, min(f.datecreated) AS first FROM orders o JOIN offers f ON f.order_id = o.id
    WHERE o.daterequest >= @since GROUP BY o.id, o.daterequest ORDER BY o.id DESC LIMIT ${TIMED}`, { since });
  const waits = firstOffers.map((r) => (stamp(r.first) - stamp(r.placed)) / 60000).filter((m) => Number.isFinite(m) && m >= 0);
  const orders = series.orders.reduce((a, b) => a + b, 0);
  const acceptedOrders = series.accepted.reduce((a, b) => a + b, 0);
  const count = async (text: string) => Number((await sql.get<{ n: number }>(text))?.n ?? 0);
  return {
    days,
    series,
    byCity: (await grouped('city')).map((r) => ({ name: r.name, n: Number(r.n) })),
    byField: (await grouped('fieldservice')).map((r) => ({ name: r.name, n: Number(r.n) })),
    firstOfferMinutes: median(waits),
    acceptedShare: orders === 0 ? null : acceptedOrders / orders,
    texts,
    queues: {
      technicians: await count("SELECT count(*) AS n FROM users WHERE review = 'pending' AND type = 1 AND isverify = 1"),
      requests: await count("SELECT count(*) AS n FROM service_change_requests WHERE status = 'pending'"),
      messages: await count('SELECT count(*) AS n FROM contact_messages WHERE handled = 0'),
    },
  };
}
