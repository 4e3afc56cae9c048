// Load on three service paths, each beside a bare node:http server that answers the same bytes,
// in the same run: the conversation poll with nothing new, the board (100 rows) and my orders
// (2,000 orders). 100 connections on 127.0.0.1 for a few seconds each (LOAD_BENCH_SECONDS).
// Targets: the poll at least 40 % of bare with p99 under 15 ms, the board at least 20 %, my
// orders at least 30 %. The run fails when a reply is not what the case expects, when requests
// fail, or on a wide miss (under a third of a target share, or a poll p99 over four times its target).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.LOAD_BENCH_SECONDS ?? 3);

interface Case {
  name: string;
  url: string;
  bare: string;
  cookie: string;
  form: string;
  message: string;
  rows: number;
  bytes: number;
  headerBytes: number;
}

interface Target {
  rows: number;
  share: number;
  p99Ms?: number;
}
const TARGETS: Target[] = [
  { rows: 0, share: 0.4, p99Ms: 15 },
  { rows: 100, share: 0.2 },
  { rows: 2000, share: 0.3 },
];

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const start = (file: string) => spawn(tsx, [fileURLToPath(new URL(file, import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
const firstLine = <T>(child: ReturnType<typeof start>, what: string) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${what} did not start`)), 60_000);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line) as T);
    });
    child.once('exit', (code) => reject(new Error(`the ${what} exited with ${code}`)));
  });
const serviceChild = start('./service-load-server.ts');
const bareChild = start('./service-load-bare.ts');
const stopAll = () => {
  for (const child of [serviceChild, bareChild]) {
    child.stdin!.end();
    child.kill('SIGTERM');
  }
};
let cases: Case[];
try {
  cases = await firstLine<Case[]>(serviceChild, 'service');
  bareChild.stdin!.write(`${JSON.stringify(cases)}\n`);
  const bares = await firstLine<string[]>(bareChild, 'bare servers');
  cases.forEach((c, i) => (c.bare = bares[i]));
} catch (err) {
  stopAll();
  throw err;
}

function load(c: Case, url: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie },
    body: c.form,
  });
}

// requests still queued in the service finish before the next run starts
const drain = (c: Case) =>
  fetch(c.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie }, body: c.form }).then((r) => r.arrayBuffer());

const failures: string[] = [];
try {
  for (const [i, c] of cases.entries()) {
    const target = TARGETS[i];
    // a reply that is not the expected list measures something else
    if (c.message !== 'success' || c.rows !== target.rows) {
      failures.push(`${c.name}: answered ${c.message} with ${c.rows} rows, expected ${target.rows}`);
      continue;
    }
    await load(c, c.bare, 1);
    await load(c, c.url, 1);
    await drain(c);
    const bare = await load(c, c.bare, SECONDS);
    const service = await load(c, c.url, SECONDS);
    await drain(c);
    const line = (name: string, r: autocannon.Result) =>
      `service load: ${c.name}: ${name}: ${Math.round(r.requests.average)} requests/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `${r.errors + r.timeouts} errors, ${r.non2xx} non-2xx`;
    console.log(`service load: ${c.name}: ${c.bytes} body bytes, ${c.headerBytes} header bytes per reply (${CONNECTIONS} connections, ${SECONDS} s)`);
    console.log(line('bare node:http', bare));
    console.log(line('service', service));
    const share = service.requests.average / bare.requests.average;
    const p99Ok = target.p99Ms === undefined || service.latency.p99 < target.p99Ms;
    const met = share >= target.share && p99Ok;
    console.log(
      `service load: ${c.name}: service / bare = ${(share * 100).toFixed(1)} % (target at least ${target.share * 100} %)` +
        (target.p99Ms === undefined ? '' : `, p99 ${service.latency.p99} ms (target under ${target.p99Ms} ms)`) +
        `: target ${met ? 'met' : 'NOT met'}`,
    );
    if (service.errors + service.timeouts + service.non2xx > 0 || bare.errors + bare.timeouts + bare.non2xx > 0) {
      failures.push(`${c.name}: requests failed during the run`);
    }
    if (share < target.share / 3) failures.push(`${c.name}: ${(share * 100).toFixed(1)} % of bare is under a third of the target`);
    if (target.p99Ms !== undefined && service.latency.p99 > target.p99Ms * 4) failures.push(`${c.name}: p99 ${service.latency.p99} ms is over four times the target`);
  }
} finally {
  stopAll();
}
if (failures.length > 0) {
  for (const f of failures) console.error(`service load: ${f}`);
  process.exit(1);
}
