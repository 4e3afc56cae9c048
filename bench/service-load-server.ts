// The service of the load run, in a process of its own so that neither the load generator nor the
// bare servers share its thread. It prints its cases, each with the reply it gave, stored in a file
// that the bare servers answer with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { build } from '../server/http/app.ts';
import { repositories } from '../server/tables/repositories.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import { benchAccount, dayAYearAhead } from './seed.ts';

const TOKEN = 'BENCHTOKEN';
/**
 * The poll case sends lastindex 199, the index of the last message written below, so nothing is
 * left to return. The load run expects exactly 0 rows there.
 */
const MESSAGES = 200;
/**
 * More than the 100 rows the load run expects from the board. MY_ORDERS is matched too: it must
 * equal the 2000 rows in that run's targets.
 */
const BOARD_ORDERS = 150;
const MY_ORDERS = 2000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-load-bench-'));
// one reader asks for order details over and over: no per-minute quota here
const app = await build({ dataDir: dir, token: TOKEN, resources: { orderReadsPerMinute: 1_000_000_000 } });
const { users, sessions, chats, orders } = repositories(app.sql);

const account = (n: number, type: 0 | 1) => benchAccount(users, n, type);
const customer = await account(1, 0);
const wrenko = await account(2, 1);
const other = await account(3, 1);
/**
 * The id is needed twice, to fill the conversation here and to name it in the poll's form.
 */
const chatid = (await chats.findOrCreate(customer, wrenko))!;
for (let i = 0; i < MESSAGES; i++) await chats.add(chatid, i % 2 ? customer : wrenko, `رسالة رقم ${i}`);

// orders as the app posts them, a visit day a year ahead; every third has an offer, every fifth two
const { datego, visitDay } = dayAYearAhead();
const postOrders = (userId: number, count: number) =>
  app.sql.transaction(async (tx) => {
    // Built on tx, not on app.sql, so the batch's orders and offers are written inside the one
    // transaction.
    const { orders, offers } = repositories(tx);
    for (let i = 0; i < count; i++) {
      const id = await orders.insert({
        userId, username: 'حساب 1', name: `تصليح تسريب المياه في المطبخ ${i}`, fieldservice: 'سباكه',
        datego, visitDay, dategohijri: '1449-01-01',
        timestartgo: '09:00 AM', timeendgo: '12:00 PM', longitude: '46.6753', latitude: '24.7136', city: 'الرياض',
        address: 'حي العليا، الرياض', description: 'تسريب تحت المغسلة منذ يومين', imgorder: i % 4 === 0 ? ['0123456789abcdef0123456789abcdef.jpg'] : [],
      });
      // The two offer tests are independent: order 3 gets only this one, order 5 only the next,
      // and orders 0 and 15 get both.
      if (i % 3 === 0) await offers.insert({ orderId: id, userId: wrenko, username: 'حساب 2', costservice: '150', costtool: '40.5' });
      if (i % 5 === 0) await offers.insert({ orderId: id, userId: other, username: 'حساب 3', costservice: '120', costtool: '0' });
    }
  });
const boardOwner = await account(4, 0);
await postOrders(boardOwner, BOARD_ORDERS);
await postOrders(customer, MY_ORDERS);

// the newest order of the customer's, with two offers
const detailed = (JSON.parse(await orders.ofUser(customer, '')) as { id: number; num_offers: number }[]).find((o) => o.num_offers === 2)!.id;
const customerCookie = `${SESSION_COOKIE}=${(await sessions.start(customer)).value}`;
const wrenkoCookie = `${SESSION_COOKIE}=${(await sessions.start(wrenko)).value}`;
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;

interface Case {
  name: string;
  script: string;
  cookie: string;
  form: string;
}
const cases: Case[] = [
  { name: 'chat poll, nothing new', script: 'chat-message-view-chatid.php', cookie: customerCookie,
    form: new URLSearchParams([['token', TOKEN], ['chatid', String(chatid)], ['lastindex', String(MESSAGES - 1)]]).toString() },
  { name: 'board, 100 rows', script: 'order-view.php', cookie: wrenkoCookie,
    form: new URLSearchParams([['token', TOKEN], ['keywords', 'سباكه']]).toString() },
  { name: `my orders, ${MY_ORDERS} orders`, script: 'order-view.php', cookie: customerCookie,
    form: new URLSearchParams([['token', TOKEN], ['userid', String(customer)]]).toString() },
  { name: 'order details, two offers', script: 'order-view-id.php', cookie: wrenkoCookie,
    form: new URLSearchParams([['token', TOKEN], ['orderid', String(detailed)]]).toString() },
];

const out = [];
for (const [i, c] of cases.entries()) {
  const url = base + c.script;
  const probe = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie }, body: c.form });
  const body = Buffer.from(await probe.arrayBuffer());
  const file = path.join(dir, `reply-${i}`);
  fs.writeFileSync(file, body);
  const reply = JSON.parse(body.toString('utf8')) as { message: string; data: unknown };
  const rows = Array.isArray(reply.data) ? reply.data.length : reply.data !== null && typeof reply.data === 'object' ? 1 : -1;
  out.push({ ...c, url, status: probe.status, type: probe.headers.get('content-type') ?? 'application/json', file,
    message: reply.message, rows, bytes: body.length,
    headerBytes: [...probe.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 0) });
}
process.stdout.write(`${JSON.stringify(out)}\n`);

// the event loop's delay while the service is under load: "lag start" on stdin clears it, "lag"
// answers with its figures in milliseconds as one line
const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();
const ms = (ns: number) => Math.round(ns / 1e4) / 100;
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'lag start') lag.reset();
  else if (line === 'lag') process.stdout.write(`${JSON.stringify({ p50: ms(lag.percentile(50)), p99: ms(lag.percentile(99)), max: ms(lag.max) })}\n`);
});

// ends with its parent: when stdin closes, or on a signal
const stop = async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.on('SIGTERM', () => void stop());
setTimeout(() => void stop(), 300_000).unref();
