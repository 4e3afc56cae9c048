// Every reply that carries an order, walked by its schema: the exact position goes to the order's
// owner and to the technician of its accepted offer, and to no one else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderSchema, replies } from '../../src/market/replies.ts';
import type { ScriptFile } from '../../src/market/scripts.ts';
import { LOOSE_QUOTAS, TOKEN, activeAccount, postAs, startService, type Account, type TestService } from './helpers.ts';
import { accept, newOffer, newOrder, ORDER } from './market-helpers.ts';

/** Whether a schema holds the order record anywhere inside it. */
function holdsOrder(schema: unknown): boolean {
  if (schema === orderSchema) return true;
  if (schema === null || typeof schema !== 'object') return false;
  return Object.values(schema).some(holdsOrder);
}

/** The order records in `value`, found where the schema places an order record. */
function ordersIn(schema: unknown, value: unknown): Record<string, unknown>[] {
  if (schema === orderSchema) return value !== null && typeof value === 'object' && 'latitude' in value ? [value as Record<string, unknown>] : [];
  if (schema === null || typeof schema !== 'object' || value === null || typeof value !== 'object') return [];
  const s = schema as { anyOf?: unknown[]; items?: unknown; properties?: Record<string, unknown> };
  if (s.anyOf) return s.anyOf.flatMap((branch) => ordersIn(branch, value));
  if (s.items && Array.isArray(value)) return value.flatMap((item) => ordersIn(s.items, item));
  if (s.properties) return Object.entries(s.properties).flatMap(([name, member]) => ordersIn(member, (value as Record<string, unknown>)[name]));
  return [];
}

let s: TestService;
let customer: Account;
let wrenko: Account;
let rival: Account;
let stranger: Account;
let other: Account;
/** an order in progress on wrenko's accepted offer, and a waiting one with rival's open offer */
let accepted = 0;
let waiting = 0;

beforeAll(async () => {
  s = await startService({ resources: LOOSE_QUOTAS });
  customer = await activeAccount(s, { phone: '0590000101' });
  other = await activeAccount(s, { phone: '0590000102' });
  wrenko = await activeAccount(s, { phone: '0590000103', type: '1', fieldservice: ORDER.fieldservice });
  rival = await activeAccount(s, { phone: '0590000104', type: '1', fieldservice: ORDER.fieldservice });
  stranger = await activeAccount(s, { phone: '0590000105', type: '1', fieldservice: ORDER.fieldservice });
  accepted = await newOrder(s, customer);
  waiting = await newOrder(s, customer);
  const offer = await newOffer(s, wrenko, accepted);
  await newOffer(s, rival, accepted);
  await newOffer(s, rival, waiting);
  await newOffer(s, wrenko, waiting);
  expect((await accept(s, customer, offer, accepted)).message).toBe('success');
});
afterAll(() => s.close());

type Ask = (who: Account) => Array<Array<[string, string]>>;
const byOrder: Ask = () => [accepted, waiting].map((id) => [['token', TOKEN], ['orderid', String(id)]]);

/** How each script that answers with orders is asked, by each viewer. */
const asks: Partial<Record<ScriptFile, Ask>> = {
  'order-view.php': (who) => [
    [['token', TOKEN], ['keywords', ORDER.fieldservice]],
    [['token', TOKEN], ['userid', String(who.id)]],
  ],
  'order-view-id.php': byOrder,
  'offer-view-orderid.php': byOrder,
  'offer-view-userid.php': (who) => [[['token', TOKEN], ['userid', String(who.id)]]],
};

describe('positions in replies that carry an order', () => {
  it('every script whose reply schema holds an order is asked here', () => {
    const carrying = Object.entries(replies).filter(([, schema]) => holdsOrder(schema)).map(([name]) => name).sort();
    expect(carrying.length).toBeGreaterThan(0);
    expect(Object.keys(asks).sort()).toEqual(carrying);
  });

  it('go to the owner and the accepted technician only, in every such reply', async () => {
    const viewers = { customer, other, wrenko, rival, stranger };
    const sees = (viewer: Account, orderId: number) => viewer === customer || (viewer === wrenko && orderId === accepted);
    const wrong: string[] = [];
    let shown = 0;
    let hidden = 0;
    for (const [script, ask] of Object.entries(asks) as Array<[ScriptFile, Ask]>) {
      for (const [name, viewer] of Object.entries(viewers)) {
        for (const fields of ask(viewer)) {
          const reply = await postAs(s, viewer, script, fields);
          for (const order of ordersIn(replies[script], reply.raw.json())) {
            const expected = sees(viewer, order.id as number);
            const position = [order.longitude, order.latitude];
            if (expected) shown++;
            else hidden++;
            const ok = expected ? position[0] === ORDER.longitude && position[1] === ORDER.latitude : position[0] === '' && position[1] === '';
            if (!ok) wrong.push(`${script} ${fields.map((f) => f[0]).join(',')} as ${name}, order ${String(order.id)}: ${position.join(' ')}`);
            // the address text is for everyone
            expect(order.address).toBe(ORDER.address);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
    // every kind of reply had something to show and something to hide
    expect(shown).toBeGreaterThan(8);
    expect(hidden).toBeGreaterThan(8);
  });
});
