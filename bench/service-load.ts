// Load on three service paths, each beside a bare node:http server that answers the same bytes,
// in the same run: the conversation poll with nothing new, the board (100 rows), my orders
// (2,000 orders) and order details. 100 connections on 127.0.0.1 for a few seconds each
// (LOAD_BENCH_SECONDS), in three interleaved rounds whose median share is the figure. Targets: the poll at least 40 % of bare with p99 under three times
// bare's, the board, my orders and order details at least 30 %, my orders with p99 under three
// times bare's. It prints the service's event-loop delay under each load (p99 and most). The run
// fails when a reply is not what the case expects, when requests fail, or on a wide miss (under a
// quarter of a target share, or a p99 over four times its target): the poll's and order details'
// shares vary from run to run across a third of their targets.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.LOAD_BENCH_SECONDS ?? 3);
/** interleaved rounds of bare and service per case; the median one is the figure */
const ROUNDS = 3;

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
  /** p99 under this many times bare's in the same run */
  p99Times?: number;
}
const TARGETS: Target[] = [
  { rows: 0, share: 0.4, p99Times: 3 },
  { rows: 100, share: 0.3 },
  { rows: 2000, share: 0.3, p99Times: 3 },
  { rows: 1, share: 0.3 },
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

// the service's event-loop delay over the next load, from its own process
const lagLines = createInterface({ input: serviceChild.stdout! });
const lagStart = () => serviceChild.stdin!.write('lag start\n');
const lagNow = () =>
  new Promise<{ p50: number; p99: number; max: number }>((resolve) => {
    lagLines.once('line', (line) => resolve(JSON.parse(line) as { p50: number; p99: number; max: number }));
    serviceChild.stdin!.write('lag\n');
  });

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
    // three rounds, bare and service in turn; the round with the median share is the figure
    const rounds: Array<{ bare: autocannon.Result; service: autocannon.Result; lag: { p50: number; p99: number; max: number }; share: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bare = await load(c, c.bare, SECONDS);
      lagStart();
      const service = await load(c, c.url, SECONDS);
      const lag = await lagNow();
      await drain(c);
      rounds.push({ bare, service, lag, share: service.requests.average / bare.requests.average });
    }
    const shares = rounds.map((r) => r.share);
    const { bare, service, lag } = [...rounds].sort((a, b) => a.share - b.share)[Math.floor(ROUNDS / 2)];
    const line = (name: string, r: autocannon.Result) =>
      `service load: ${c.name}: ${name}: ${Math.round(r.requests.average)} requests/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `${r.errors + r.timeouts} errors, ${r.non2xx} non-2xx`;
    console.log(`service load: ${c.name}: ${c.bytes} body bytes, ${c.headerBytes} header bytes per reply (${CONNECTIONS} connections, ${SECONDS} s)`);
    console.log(line('bare node:http', bare));
    console.log(line('service', service));
    console.log(`service load: ${c.name}: service event-loop delay under load: p50 ${lag.p50} ms, p99 ${lag.p99} ms, most ${lag.max} ms`);
    const share = service.requests.average / bare.requests.average;
    console.log(`service load: ${c.name}: service / bare in the ${ROUNDS} rounds: ${shares.map((x) => `${(x * 100).toFixed(1)} %`).join(', ')}`);
    const p99Ms = target.p99Times === undefined ? undefined : Math.max(1, bare.latency.p99) * target.p99Times;
    const p99Ok = p99Ms === undefined || service.latency.p99 < p99Ms;
    const met = share >= target.share && p99Ok;
    console.log(
      `service load: ${c.name}: service / bare = ${(share * 100).toFixed(1)} % (target at least ${target.share * 100} %)` +
        (p99Ms === undefined ? '' : `, p99 ${service.latency.p99} ms = ${(service.latency.p99 / Math.max(1, bare.latency.p99)).toFixed(2)} × bare (target under ${target.p99Times} ×)`) +
        `: target ${met ? 'met' : 'NOT met'}`,
    );
    if (service.errors + service.timeouts + service.non2xx > 0 || bare.errors + bare.timeouts + bare.non2xx > 0) {
      failures.push(`${c.name}: requests failed during the run`);
    }
    if (share < target.share / 4) failures.push(`${c.name}: ${(share * 100).toFixed(1)} % of bare is under a quarter of the target`);
    if (p99Ms !== undefined && service.latency.p99 > p99Ms * 4) failures.push(`${c.name}: p99 ${service.latency.p99} ms is over four times the target`);
  }
} finally {
  stopAll();
}
if (failures.length > 0) {
  for (const f of failures) console.error(`service load: ${f}`);
  process.exit(1);
}
