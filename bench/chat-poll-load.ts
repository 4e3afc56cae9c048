// Load on the conversation poll: "chat-message-view-chatid.php" asked for what follows the last
// message (so the reply is an empty list), 100 connections on 127.0.0.1 for a few seconds, beside
// a bare node:http reply in the same run. Target: at least 30 % of the bare rate, p99 under 20 ms.
// The run fails when a reply is not the empty list or a request fails; the target is reported.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.CHAT_BENCH_SECONDS ?? 5);
const TARGET_SHARE = 0.3;
const TARGET_P99_MS = 20;

interface Servers {
  service: string;
  bare: string;
  cookie: string;
  form: string;
}

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const child = spawn(tsx, [fileURLToPath(new URL('./chat-poll-server.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
const servers = await new Promise<Servers>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the bench servers did not start')), 30_000);
  createInterface({ input: child.stdout! }).once('line', (line) => {
    clearTimeout(timer);
    resolve(JSON.parse(line) as Servers);
  });
  child.once('exit', (code) => reject(new Error(`the bench servers exited with ${code}`)));
});

function load(url: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: servers.cookie },
    body: servers.form,
  });
}

let failed = false;
try {
  // every reply of the service must be the empty list, or the run measures something else
  const probe = await fetch(servers.service, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: servers.cookie },
    body: servers.form,
  });
  const reply = (await probe.json()) as { message: string; data: unknown };
  if (reply.message !== 'success' || !Array.isArray(reply.data) || reply.data.length !== 0) {
    throw new Error(`the poll answered ${JSON.stringify(reply)}`);
  }
  // warm both up, then measure them back to back
  await load(servers.bare, 1);
  await load(servers.service, 1);
  const bare = await load(servers.bare, SECONDS);
  const service = await load(servers.service, SECONDS);
  const line = (name: string, r: autocannon.Result) =>
    `chat poll load: ${name}: ${Math.round(r.requests.average)} requests/s, p99 ${r.latency.p99} ms, ` +
    `${r.errors + r.timeouts} errors, ${r.non2xx} non-2xx (${CONNECTIONS} connections, ${SECONDS} s)`;
  console.log(line('bare node:http', bare));
  console.log(line('chat-message-view-chatid.php', service));
  const share = service.requests.average / bare.requests.average;
  const met = share >= TARGET_SHARE && service.latency.p99 < TARGET_P99_MS;
  console.log(
    `chat poll load: service / bare = ${(share * 100).toFixed(0)} % (target at least ${TARGET_SHARE * 100} %), ` +
      `p99 ${service.latency.p99} ms (target under ${TARGET_P99_MS} ms): target ${met ? 'met' : 'NOT met'}`,
  );
  if (service.errors + service.timeouts + service.non2xx > 0 || bare.errors + bare.timeouts + bare.non2xx > 0) failed = true;
} finally {
  child.stdin!.end();
  child.kill('SIGTERM');
}
if (failed) {
  console.error('chat poll load: requests failed during the run');
  process.exit(1);
}
