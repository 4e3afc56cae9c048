import { LIST_PAGE } from '../limits/bounds.ts';
import { statement, type Sql } from '../storage/sql.ts';
import { orderRecordSql, pastDue } from './order-record.ts';
import { boardKey, listCache, listVersionsRepo, ownerKey } from './list-versions.ts';
import { OrderStatus } from '../../src/market/statuses.ts';

export { OrderStatus };

/** A row of `orders` as stored. */
export interface OrderRow {
  id: number;
  user_id: number;
  username: string;
  name: string;
  fieldservice: string;
  datego: string;
  visit_day: string;
  dategohijri: string;
  timestartgo: string;
  timeendgo: string;
  longitude: string;
  latitude: string;
  city: string;
  address: string;
  description: string;
  status: string;
  is_delete: 0 | 1;
  imgorder: string;
  take_image: string;
  daterequest: string;
}


/** Every column of an `orders` row, named (a row read with these is a whole OrderRow). */
const ORDER_COLUMNS = [
  'id', 'user_id', 'username', 'name', 'fieldservice', 'datego', 'visit_day', 'dategohijri', 'timestartgo', 'timeendgo',
  'longitude', 'latitude', 'city', 'address', 'description', 'status', 'is_delete', 'imgorder', 'take_image', 'daterequest',
] as const satisfies readonly (keyof OrderRow)[];

const ORDER = ORDER_COLUMNS.join(', ');

export interface NewOrder {
  userId: number;
  username: string;
  name: string;
  fieldservice: string;
  datego: string;
  visitDay: string;
  dategohijri: string;
  timestartgo: string;
  timeendgo: string;
  longitude: string;
  latitude: string;
  city: string;
  address: string;
  description: string;
  imgorder: string[];
}

interface BoardQuery {
  city: string;
  fieldservice: string;
  keywords: string;
  /** the asking account: orders in progress are listed only where it has an offer */
  wrenkoId: number;
  limit: number;
}

/** "DD-MM-YYYY" of a real calendar day as "YYYY-MM-DD", else undefined. */
export function visitDay(datego: string): string | undefined {
  const m = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/.exec(datego);
  if (!m) return undefined;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** The calendar day of a moment in the service's own time zone (the process's), as "YYYY-MM-DD". */
export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(at.getFullYear()).padStart(4, '0')}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The stored names of an order's chosen pictures; a damaged value reads as empty. */
export function orderPictureNames(order: OrderRow): string[] {
  try {
    const list: unknown = JSON.parse(order.imgorder);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Orders. An order whose visit day has passed without a finish reads as "منتهى المده"; that is
 * worked out on every read from the clock and never stored, so reads never write and a clock
 * that was wrong for a while expires nothing for good.
 */
export function ordersRepo(sql: Sql, now: () => number = Date.now) {
  const insert = statement<[Record<string, unknown>], { id: number }>(sql, `
    INSERT INTO orders (user_id, username, name, fieldservice, datego, visit_day, dategohijri, timestartgo,
                        timeendgo, longitude, latitude, city, address, description, imgorder)
    VALUES (@userId, @username, @name, @fieldservice, @datego, @visitDay, @dategohijri, @timestartgo,
            @timeendgo, @longitude, @latitude, @city, @address, @description, @imgorder)
    RETURNING id`);
  const byId = statement<[number], OrderRow>(sql, `SELECT ${ORDER} FROM orders WHERE id = ?`);
  const byIds = statement<[unknown], OrderRow>(sql, `SELECT ${ORDER} FROM orders WHERE ${sql.dialect.inIds('id')}`);
  // the lists answer with the records themselves, as JSON text, one per order
  // in pages, newest first, so that no one statement holds the thread long
  const ofUser = statement<{ user: number; viewer: number; origin: string; today: string; before: number; page: number }, { id: number; record: string }>(sql, `
    SELECT o.id, ${orderRecordSql(sql.dialect)} AS record FROM orders o
    WHERE o.user_id = @user AND o.is_delete = 0 AND (@before = 0 OR o.id < @before) ORDER BY o.id DESC LIMIT @page`);
  const board = statement<{ city: string; fieldservice: string; keywords: string; limit: number; wrenkoId: number; viewer: number; origin: string; today: string }, { record: string }>(sql, `
    SELECT ${orderRecordSql(sql.dialect)} AS record FROM orders o WHERE o.id IN (
      SELECT id FROM (
        SELECT id FROM orders
        WHERE is_delete = 0 AND city = @city AND fieldservice = @fieldservice AND status = '${OrderStatus.waiting}'
          AND visit_day >= @today AND (fieldservice = @keywords OR ${sql.dialect.contains('name', '@keywords')})
          AND user_id NOT IN (SELECT id FROM users WHERE banned = 1)
        ORDER BY id DESC LIMIT @limit) AS waiting
      UNION
      SELECT id FROM (
        SELECT orders.id FROM offers JOIN orders ON orders.id = offers.order_id
        WHERE offers.user_id = @wrenkoId AND orders.is_delete = 0 AND orders.status = '${OrderStatus.inProgress}'
          AND orders.visit_day >= @today AND orders.city = @city AND orders.fieldservice = @fieldservice
          AND (orders.fieldservice = @keywords OR ${sql.dialect.contains('orders.name', '@keywords')})
        ORDER BY orders.id DESC LIMIT @limit) AS mine)
    ORDER BY o.id DESC LIMIT @limit`);
  const markDeleted = statement(sql, 'UPDATE orders SET is_delete = 1 WHERE id = ? AND is_delete = 0');
  const setCamera = statement(sql, "UPDATE orders SET take_image = ? WHERE id = ? AND user_id = ? AND is_delete = 0 AND take_image = ''");
  const setStatus = statement(sql, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?');
  const lock = statement<[number], { id: number }>(sql, `SELECT id FROM orders WHERE id = ?${sql.dialect.forUpdate}`);

  const versions = listVersionsRepo(sql);
  const kept = listCache(sql);
  const today = () => localDay(new Date(now()));
  /** The order as it reads now: past its day without a finish, it is expired. */
  const current = <T extends OrderRow | undefined>(order: T, day = today()): T =>
    order && pastDue(order, day) ? { ...order, status: OrderStatus.expired } : order;

  /** Whether a write changed the order; when it did, the lists carrying it are out of date. */
  const changed = async (id: number, rows: number): Promise<boolean> => {
    if (rows !== 1) return false;
    await versions.order(id);
    return true;
  };

  return {
    /** The service's today, "YYYY-MM-DD". */
    today,
    async insert(order: NewOrder): Promise<number> {
      const id = (await insert.get({ ...order, imgorder: JSON.stringify(order.imgorder) }))!.id;
      await versions.order(id);
      return id;
    },
    /** An order, deleted or not. */
    async byId(id: number): Promise<OrderRow | undefined> {
      return current(await byId.get(id));
    },
    /** Several orders by id, deleted or not. */
    async byIds(ids: readonly number[]): Promise<Map<number, OrderRow>> {
      const day = today();
      return new Map((await byIds.all(sql.dialect.ids(ids))).map((o) => [o.id, current(o, day)]));
    },
    /** An order that is not deleted. */
    /** Holds the order's row till the transaction ends, so what is read of it next stays true. */
    lock: async (id: number) => void (await lock.get(id)),
    async live(id: number): Promise<OrderRow | undefined> {
      const order = await byId.get(id);
      return order && order.is_delete === 0 ? current(order) : undefined;
    },
    /** A customer's orders that are not deleted, newest first, as a JSON array of order records. */
    async ofUser(userId: number, origin: string): Promise<string> {
      const day = today();
      return kept.get(ownerKey(userId), `${origin}\n${day}`, async () => {
        const parts: string[] = [];
        for (let before = 0; ;) {
          const rows = await ofUser.all({ user: userId, viewer: userId, origin, today: day, before, page: LIST_PAGE });
          for (const r of rows) parts.push(r.record);
          if (rows.length < LIST_PAGE) break;
          before = rows[rows.length - 1].id;
          // the other requests' turn
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        return `[${parts.join(',')}]`;
      });
    },
    /**
     * The board: orders of one city and field whose field is the term or whose name holds it,
     * waiting ones plus those in progress on which the asking account has an offer, newest first,
     * as a JSON array of order records.
     */
    async board(q: BoardQuery, origin: string): Promise<string> {
      const params = { city: q.city, fieldservice: q.fieldservice, keywords: q.keywords, limit: q.limit, wrenkoId: q.wrenkoId };
      const day = today();
      // the viewer's offers and positions shape the list, so it is kept per viewer
      return kept.get(boardKey(q.city, q.fieldservice), JSON.stringify([q.keywords, q.limit, q.wrenkoId, origin, day]), async () =>
        `[${(await board.all({ ...params, viewer: q.wrenkoId, origin, today: day })).map((r) => r.record).join(',')}]`);
    },
    markDeleted: async (id: number) => changed(id, await markDeleted.run(id)),
    /** Sets the camera picture of the owner's order when it has none yet. */
    setCameraPicture: async (id: number, userId: number, name: string) => changed(id, await setCamera.run(name, id, userId)),
    /** Moves an order from one status to another; false when it was not in `from`. Callers read it with `live` first, which tells an expired one. */
    moveStatus: async (id: number, from: string, to: string) => changed(id, await setStatus.run(to, id, from)),
  };
}
