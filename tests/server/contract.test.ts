// The client's script table against the running service: each script as the client sends it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, type Endpoint, type Field } from '../../src/core/api.ts';
import { endpoints, logoutEndpoint } from '../../src/core/endpoints.ts';
import { replies } from '../../src/market/replies.ts';
import { allScripts, dataFirst, type ScriptFile } from '../../src/market/scripts.ts';
import type { Transport } from '../../src/platform/types.ts';
import { routes } from '../../server/routes/index.ts';
import { testSettings } from '../support/fake-platform.ts';
import { TOKEN, activeAccount, startService, type Account, type TestService } from './helpers.ts';
import { newOffer, newOrder } from './market-helpers.ts';

/**
 * One service, both accounts and one order with one offer on it are shared by every case below, so
 * a case that ends or replaces a session must not leave a later one with a dead cookie.
 */
let s: TestService;
let customer: Account;
let wrenko: Account;
let order = 0;
beforeAll(async () => {
  s = await startService();
  customer = await activeAccount(s, { phone: '0520000011', password: 'pw-long-1' });
  wrenko = await activeAccount(s, { phone: '0520000012', type: '1', fieldservice: 'سباكه' });
  order = await newOrder(s, customer);
  await newOffer(s, wrenko, order);
});
afterAll(() => s.close());

interface Seen {
  status: number;
  body: Record<string, unknown>;
}

/** The client's own api, its requests answered by the service in this process. */
function client(who: () => Account) {
  const seen: Seen[] = [];
  const transport: Transport = {
    async post(address, body, _signal, headers) {
      // the browser's own encoding of the body, content type included
      const request = new Request(address, { method: 'POST', body });
      const raw = await s.app.inject({
        method: 'POST',
        url: new URL(address).pathname,
        headers: { 'content-type': request.headers.get('content-type')!, cookie: who().cookie, ...headers },
        payload: Buffer.from(await request.arrayBuffer()),
      });
      seen.push({ status: raw.statusCode, body: JSON.parse(raw.body) as Record<string, unknown> });
      return raw.body;
    },
  };
  const api = createApi({ ...testSettings, url_web: 'http://localhost/api/', apiToken: TOKEN }, transport);
  return { api, seen };
}

/**
 * Logout stands outside the `endpoints` table, so it is added by hand; without it the comparison
 * with the service's routes would come out one short.
 */
const all: Array<[string, Endpoint]> = [...Object.entries(endpoints), ['logout', logoutEndpoint]];

describe('the script table', () => {
  it('names exactly the scripts the service answers, each with a reply schema', () => {
    // Sorted lists are compared rather than sets, so a script that is listed twice fails as well
    // as one that is missing.
    const table = allScripts().map((e) => e.script).sort();
    expect(routes.map((r) => r.name).sort()).toEqual(table);
    expect(Object.keys(replies).sort()).toEqual(table);
    expect(all.map(([, e]) => e.script).sort()).toEqual(table);
  });

  it('gives the service its reply schemas, its token places and the way its failures are judged', () => {
    for (const route of routes) {
      const entry = allScripts().find((e) => e.script === route.name)!;
      // The route's name stands on both sides so that a failing comparison shows which route it
      // was.
      expect([route.name, route.response, route.dataFirst, route.tokenless, route.once]).toEqual([
        route.name, replies[route.name as ScriptFile], entry.judge === dataFirst, entry.token === 'none', entry.once,
      ]);
    }
  });

  // a request without its fields: the service read the token and the session from the body and
  // the encoding the client chose, and refused the fields, not the caller
  it.each(all)('%s reaches its handler in the encoding and token place the client uses', async (name, endpoint) => {
    // Logout gets an account of its own because it ends the session it is sent with, and the
    // shared customer is still needed afterwards.
    const who = name === 'logout' ? await activeAccount(s, { phone: '0520000013' }) : endpoint.script.includes('offer-add') ? wrenko : customer;
    const { api, seen } = client(() => who);
    const outcome = await api.request(endpoint, []);
    const [reply] = seen;
    // Logout succeeds without fields, so it leaves before the checks for refused fields.
    if (name === 'logout') {
      expect(endpoint.judge(outcome)).toEqual({ ok: true, data: {} });
      return;
    }
    expect(endpoint.judge(outcome)).toEqual({ ok: false, code: 'ERR00000002' });
    // a failure of a script judged data first carries no data, else the client would take it
    expect('data' in reply.body).toBe(endpoint.judge.name !== 'dataFirst');
  });
});

/** Where a value's members and a schema's differ: members missing or extra, in records and in list items. */
function differences(value: unknown, schema: unknown, at = 'data'): string[] {
  const sc = schema as { type?: string; properties?: Record<string, unknown>; items?: unknown };
  // An empty list has no items to compare and so shows no difference.
  if (sc.type === 'array') return Array.isArray(value) ? value.flatMap((v, i) => differences(v, sc.items, `${at}[${i}]`)) : [`${at}: not a list`];
  // Plain values, and schemas without listed properties, end the descent and count as equal.
  if (sc.type !== 'object' || !sc.properties) return [];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${at}: not a record`];
  const record = value as Record<string, unknown>;
  const missing = Object.keys(sc.properties).filter((k) => !(k in record)).map((k) => `${at}.${k} missing`);
  const extra = Object.keys(record).filter((k) => !(k in sc.properties!)).map((k) => `${at}.${k} extra`);
  // A missing member is not descended into, since it has already been reported.
  return [...missing, ...extra, ...Object.entries(sc.properties).flatMap(([k, v]) => (k in record ? differences(record[k], v, `${at}.${k}`) : []))];
}

/** The schema of `data` on success. */
function successData(script: ScriptFile): unknown {
  // Where the schema is a union, its first branch is taken as the success shape, so the order of
  // the branches in `replies` matters.
  const data = (replies[script] as { properties: { data: { anyOf?: unknown[] } } }).properties.data;
  return data.anyOf ? data.anyOf[0] : data;
}

describe('a success reply', () => {
  // Fields and accounts are given as functions because the rows are built while tests are
  // collected, before beforeAll has set the ids.
  it.each<[string, Endpoint, () => Field[], () => Account]>([
    ['the orders', endpoints.getSelectOrder, () => [['userid', String(customer.id)]], () => customer],
    ['the order', endpoints.getSelectOrderDetails, () => [['orderid', String(order)]], () => customer],
    ['the offers on an order', endpoints.getOfferByOrderID, () => [['orderid', String(order)]], () => customer],
    ['the offers of a wrenko account', endpoints.getOfferByUserID, () => [['userid', String(wrenko.id)]], () => wrenko],
    ['the notifications', endpoints.getNotification, () => [['userid', String(wrenko.id)]], () => wrenko],
    ['a profile', endpoints.getProfileWrenko, () => [['userid', String(wrenko.id)]], () => customer],
    // last: a login moves the customer to a new session
    ['the user record', endpoints.CheckLogin, () => [['username', '0520000011'], ['password', 'pw-long-1']], () => customer],
  ])('carries every member of its schema and no other: %s', async (_, endpoint, fields, who) => {
    const { api, seen } = client(who);
    const outcome = await api.request(endpoint, fields());
    expect(endpoint.judge(outcome).ok).toBe(true);
    // An empty list would pass the comparison below without one item having been looked at.
    expect(seen[0].body.data).not.toEqual([]);
    expect(differences(seen[0].body.data, successData(endpoint.script as ScriptFile))).toEqual([]);
  });
});
