// The board query ("order-view.php" by keywords) over 100,000 orders in 5 cities and 13 fields:
// p99 of 200 queries through the service, and its ratio to the same query over 1,000 orders.
// Both tables hold the same waiting and in-progress orders per city and field; the rest are
// finished or expired, as most orders are in time. An index keeps the query on the rows it
// answers with, so the ratio stays near 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { arr_city, arr_services } from '../src/core/catalogue.ts';
import { build } from '../server/http/app.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import { sessionsRepo } from '../server/tables/sessions.ts';

const QUERIES = 200;
const WARMUP = 20;
const BUDGET_RATIO = 3;
const TOKEN = 'BENCHTOKEN';
const CITIES = arr_city.slice(0, 5);
const FIELDS = arr_services.map((s) => s.name);
const WAITING_PER_GROUP = 10;
const WORKING_PER_GROUP = 2;

function day(offsetYears: number): { datego: string; visit: string } {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const y = d.getFullYear() + offsetYears;
  const m = pad(d.getMonth() + 1);
  const dd = pad(Math.min(d.getDate(), 28));
  return { datego: `${dd}-${m}-${y}`, visit: `${y}-${m}-${dd}` };
}

interface Service {
  app: FastifyInstance;
  dir: string;
  cookies: string[];
}

async function service(total: number): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-'));
  const app = await build({ dataDir: dir, token: TOKEN });
  const db = app.db!;
  const sessions = sessionsRepo(app.sql);
  let phone = 0;
  const insertUser = db.prepare(`
    INSERT INTO users (type, name, mobile, phone, password_hash, isverify, fieldservice, city, address)
    VALUES (?, ?, ?, ?, 'x', 1, ?, ?, 'حي')`);
  const account = (type: 0 | 1, city: string, fieldservice: string) => {
    phone += 1;
    const number = `05${String(phone).padStart(8, '0')}`;
    return Number(insertUser.run(type, `حساب ${phone}`, number, number, fieldservice, city).lastInsertRowid);
  };

  const future = day(1);
  const past = day(-1);
  const insertOrder = db.prepare(`
    INSERT INTO orders (user_id, username, name, fieldservice, datego, visit_day, dategohijri, timestartgo, timeendgo,
                        longitude, latitude, city, address, status)
    VALUES (?, 'عميل', ?, ?, ?, ?, '01-01-1448', '10:00 AM', '12:00 PM', '46.7', '24.7', ?, 'عنوان', ?)`);
  const insertOffer = db.prepare("INSERT INTO offers (order_id, user_id, username, costservice, costtool, status) VALUES (?, ?, 'فني', '100', '10', ?)");

  const wrenkos: number[] = [];
  db.transaction(() => {
    const customers = CITIES.map((city) => account(0, city, ''));
    const groups = CITIES.flatMap((city, c) => FIELDS.map((field) => ({ city, field, customer: customers[c] })));
    for (const g of groups) {
      const wrenko = account(1, g.city, g.field);
      const rival = account(1, g.city, g.field);
      wrenkos.push(wrenko);
      for (let i = 0; i < WAITING_PER_GROUP; i++) {
        const id = Number(insertOrder.run(g.customer, `طلب ${i}`, g.field, future.datego, future.visit, g.city, 'بانتظار').lastInsertRowid);
        if (i < 3) insertOffer.run(id, wrenko, 'بانتظار');
        insertOffer.run(id, rival, 'بانتظار');
      }
      for (let i = 0; i < WORKING_PER_GROUP; i++) {
        const id = Number(insertOrder.run(g.customer, `جار ${i}`, g.field, future.datego, future.visit, g.city, 'جارى العمل').lastInsertRowid);
        insertOffer.run(id, i === 0 ? wrenko : rival, 'قبول');
      }
    }
    // the rest of the table: finished and expired orders spread over the same cities and fields
    const rest = total - groups.length * (WAITING_PER_GROUP + WORKING_PER_GROUP);
    for (let i = 0; i < rest; i++) {
      const g = groups[i % groups.length];
      const finished = i % 3 !== 0;
      insertOrder.run(g.customer, `قديم ${i}`, g.field, past.datego, past.visit, g.city, finished ? 'منتهى' : 'منتهى المده');
    }
  })();
  db.pragma('optimize');
  const cookies: string[] = [];
  for (const wrenko of wrenkos) cookies.push(`${SESSION_COOKIE}=${(await sessions.start(wrenko)).value}`);
  return { app, dir, cookies };
}

/** One board query as one of the service's wrenko accounts; returns its time in ms and its rows. */
async function ask(s: Service, i: number): Promise<{ ms: number; rows: number }> {
  const cookie = s.cookies[i % s.cookies.length];
  const field = FIELDS[i % FIELDS.length];
  const started = process.hrtime.bigint();
  const raw = await s.app.inject({
    method: 'POST', url: '/api/order-view.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams([['token', TOKEN], ['keywords', field]]).toString(),
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const reply = JSON.parse(raw.body) as { message: string; data?: unknown[] };
  if (reply.message !== 'success') throw new Error(`the board answered ${reply.message}`);
  return { ms, rows: reply.data?.length ?? 0 };
}

function summary(times: number[], rows: number) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { p50: at(0.5), p99: at(0.99), rows: rows / times.length };
}

const sizes = [1_000, 100_000];
const services: Service[] = [];
try {
  for (const total of sizes) services.push(await service(total));
  for (let i = 0; i < WARMUP; i++) for (const s of services) await ask(s, i);
  // the two tables take turns, so a busy machine weighs on both alike
  const times = services.map(() => [] as number[]);
  const rows = services.map(() => 0);
  for (let i = 0; i < QUERIES; i++) {
    for (const [k, s] of services.entries()) {
      const r = await ask(s, i);
      times[k].push(r.ms);
      rows[k] += r.rows;
    }
  }
  const results = sizes.map((total, k) => ({ total, ...summary(times[k], rows[k]) }));
  for (const r of results) {
    console.log(`board query over ${r.total.toLocaleString('en')} orders: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms of ${QUERIES} queries (${r.rows.toFixed(1)} rows each)`);
  }
  const ratio = results[1].p99 / results[0].p99;
  const medianRatio = results[1].p50 / results[0].p50;
  console.log(`p99 over 100,000 orders / p99 over 1,000 orders: ${ratio.toFixed(2)}`);
  console.log(`p50 over 100,000 orders / p50 over 1,000 orders: ${medianRatio.toFixed(2)} (budget ${BUDGET_RATIO})`);
  // The budget is judged on the medians: one stall of a busy machine moves a p99 of 200 queries,
  // while a query that scans the table is slower at every percentile.
  if (medianRatio > BUDGET_RATIO) {
    console.error('the board query grows with the table');
    process.exitCode = 1;
  }
} finally {
  for (const s of services) {
    await s.app.close();
    fs.rmSync(s.dir, { recursive: true, force: true });
  }
}
