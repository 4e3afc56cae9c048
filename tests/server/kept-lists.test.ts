// The lists kept ready per process (my orders, the board) after every kind of write that changes
// what they show: the next read, in this process or in another on the same database, shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositories } from '../../server/tables/repositories.ts';
import { postgres } from '../support/engines.ts';
import { TOKEN, activeAccount, postAs, startService, type Account, type TestService } from './helpers.ts';
import { accept, addOffer, finish, newOffer, newOrder, ORDER } from './market-helpers.ts';
import { enrolledOperator, opsPost } from './ops-helpers.ts';

type Order = { id: number; status: string; num_offers: number; name: string; arr_offers: { costservice: string; userrating: number }[] };

const list = async (s: TestService, who: Account, fields: Array<[string, string]>): Promise<Order[]> => {
  const reply = await postAs(s, who, 'order-view.php', [['token', TOKEN], ...fields]);
  expect(reply.message).toBe('success');
  // both engines write the lists as JSON.stringify does: the same bytes
  expect(reply.raw.body).toBe(JSON.stringify(JSON.parse(reply.raw.body)));
  return reply.data as unknown as Order[];
};
const myOrders = (s: TestService, who: Account) => list(s, who, [['userid', String(who.id)]]);
const board = (s: TestService, who: Account) => list(s, who, [['keywords', ORDER.fieldservice]]);

/** Runs the writes in turn, each on `writer`, and reads both lists on every reader right after each. */
async function walk(writer: TestService, readers: TestService[]) {
  const customer = await activeAccount(writer, { phone: '0590000201' });
  const wrenko = await activeAccount(writer, { phone: '0590000202', type: '1', fieldservice: ORDER.fieldservice });
  const rival = await activeAccount(writer, { phone: '0590000203', type: '1', fieldservice: ORDER.fieldservice });
  const mine = (r: TestService) => myOrders(r, customer);
  const seen = async (check: (orders: Order[], boardOfRival: Order[]) => void) => {
    for (const r of readers) check(await mine(r), await board(r, rival));
  };

  // read once so that the lists are kept, then write
  await seen((orders, b) => {
    expect(orders).toEqual([]);
    expect(b).toEqual([]);
  });
  const order = await newOrder(writer, customer);
  await seen((orders, b) => {
    expect(orders.map((o) => o.id)).toEqual([order]);
    expect(b.map((o) => o.id)).toEqual([order]);
  });
  const offer = await newOffer(writer, wrenko, order);
  await seen((orders, b) => {
    expect(orders[0].num_offers).toBe(1);
    expect(b[0].num_offers).toBe(1);
  });
  // a new offer of the same technician replaces the costs of the open one
  expect((await addOffer(writer, wrenko, order, '333', '0')).message).toBe('success');
  await seen((orders) => expect(orders[0].arr_offers.map((f) => f.costservice)).toEqual(['333']));
  expect((await accept(writer, customer, offer, order)).message).toBe('success');
  await seen((orders, b) => {
    expect(orders[0].status).toBe('جارى العمل');
    // in progress on another's offer: off the rival's board
    expect(b).toEqual([]);
  });
  expect((await finish(writer, wrenko, offer, order)).message).toBe('success');
  await seen((orders) => expect(orders[0].status).toBe('منتهى'));
  const rated = await postAs(writer, customer, 'rating-add.php', [
    ['token', TOKEN], ['userid', String(customer.id)], ['username', 'x'], ['wrenkoid', String(wrenko.id)], ['numrating', '5'], ['comment', ''],
  ]);
  expect(rated.message).toBe('success');
  await seen((orders) => expect(orders[0].arr_offers[0].userrating).toBe(1));
  // the operator's console: a hidden rating counts in no average
  const operator = await enrolledOperator(writer, 'alice', Date.now);
  const rating = Number((writer.db.prepare('SELECT id FROM ratings').get() as { id: number | string }).id);
  expect((await opsPost(writer, 'rating-hide', { id: rating, reason: 'x' }, { cookie: operator.cookie })).status).toBe(200);
  await seen((orders) => expect(orders[0].arr_offers[0].userrating).toBe(0));

  // the operator's ban takes the owner's waiting order off the boards; its lifting brings it back
  const second = await newOrder(writer, customer);
  await seen((_, b) => expect(b.map((o) => o.id)).toEqual([second]));
  const users = repositories(writer.app.sql).users;
  expect(await writer.app.sql.transaction((tx) => repositories(tx).users.setBanned(customer.id, true, 'x'))).toBe(true);
  for (const r of readers) expect(await board(r, rival)).toEqual([]);
  expect(await users.setBanned(customer.id, false, '')).toBe(true);
  for (const r of readers) expect((await board(r, rival)).map((o) => o.id)).toEqual([second]);

  // removed by the console, and one deleted by its customer
  expect((await opsPost(writer, 'order-remove', { id: second, reason: 'x' }, { cookie: operator.cookie })).status).toBe(200);
  await seen((orders, b) => {
    expect(orders.map((o) => o.id)).toEqual([order]);
    expect(b).toEqual([]);
  });
  const third = await newOrder(writer, customer);
  await seen((orders) => expect(orders.map((o) => o.id)).toEqual([third, order]));
  const deleted = await postAs(writer, customer, 'order-delete.php', [['token', TOKEN], ['userid', String(customer.id)], ['orderid', String(third)]]);
  expect(deleted.message).toBe('success');
  await seen((orders, b) => {
    expect(orders.map((o) => o.id)).toEqual([order]);
    expect(b).toEqual([]);
  });
}

describe('kept lists after a write', () => {
  it('show the write at once in the same process', async () => {
    const s = await startService();
    try {
      await walk(s, [s]);
    } finally {
      await s.close();
    }
  });

  describe.runIf(postgres)('with two processes on one PostgreSQL database', () => {
    let a: TestService;
    let b: TestService;
    beforeAll(async () => {
      a = await startService();
      b = await startService({ databaseUrl: a.databaseUrl });
    });
    afterAll(async () => {
      await b?.close();
      await a?.close();
    });
    it('show a write made in one process at once in the other', async () => {
      await walk(a, [b, a]);
    });
  });
});
