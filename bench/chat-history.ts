// A long conversation read from the start: 10,000 messages of 4,000 emoji, read from lastindex -1
// as the client does (lastindex grows by each batch until one comes back empty), first by one
// reader, then by four at once. Targets: the service's resident memory grows by less than 50 MB
// and no reply is over 1 MB. Fails when a reply is over 1 MB, when the history does not arrive
// whole, or on a wide miss of the memory target (over twice it). The target is judged on replies
// asked for without compression; a last run asks as a browser does (brotli) and is only printed,
// since the compressor's own buffers are a cost of compression, not of reading the history.
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const TARGET_GROWTH_MB = 50;
const MAX_REPLY_BYTES = 1024 * 1024;

interface Served {
  url: string;
  token: string;
  chatid: number;
  cookie: string;
  pid: number;
  messages: number;
}

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const child = spawn(tsx, [fileURLToPath(new URL('./chat-history-server.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] });
const served = await new Promise<Served>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the bench service did not start')), 120_000);
  createInterface({ input: child.stdout! }).once('line', (line) => {
    clearTimeout(timer);
    resolve(JSON.parse(line) as Served);
  });
  child.once('exit', (code) => reject(new Error(`the bench service exited with ${code}`)));
});

/** The service's resident memory in MB, from the kernel. */
function rssMb(): number {
  const status = fs.readFileSync(`/proc/${served.pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+([0-9]+) kB$/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Reads the whole history as the client does; returns the largest reply in bytes and the messages read. */
async function readAll(encoding: string): Promise<{ largest: number; read: number; replies: number }> {
  let lastindex = -1;
  let largest = 0;
  let replies = 0;
  for (;;) {
    const res = await fetch(served.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: served.cookie, 'accept-encoding': encoding },
      body: new URLSearchParams([['token', served.token], ['chatid', String(served.chatid)], ['lastindex', String(lastindex)]]),
    });
    const body = Buffer.from(await res.arrayBuffer());
    replies++;
    largest = Math.max(largest, body.length);
    const reply = JSON.parse(body.toString('utf8')) as { message: string; data: unknown[] };
    if (reply.message !== 'success') throw new Error(`the read answered ${reply.message}`);
    if (reply.data.length === 0) return { largest, read: lastindex + 1, replies };
    lastindex += reply.data.length;
  }
}

async function measure(readers: number, encoding: string) {
  const before = rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
  const started = performance.now();
  const runs = await Promise.all(Array.from({ length: readers }, () => readAll(encoding)));
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rssMb());
  return { readers, growth: peak - before, ms, largest: Math.max(...runs.map((r) => r.largest)), runs };
}

let failed = false;
try {
  for (const [readers, encoding] of [[1, 'identity'], [4, 'identity'], [1, 'br']] as const) {
    const m = await measure(readers, encoding);
    const whole = m.runs.every((r) => r.read === served.messages);
    const judged = encoding === 'identity';
    console.log(
      `chat history, ${served.messages} messages of 4,000 emoji, ${readers} reader(s), ${encoding}: ` +
        `${m.runs[0].replies} replies each in ${(m.ms / 1000).toFixed(1)} s, largest reply ${(m.largest / 1024).toFixed(0)} KB ` +
        `(limit 1024 KB, as read), resident memory growth ${m.growth.toFixed(1)} MB` +
        (judged ? ` (target under ${TARGET_GROWTH_MB} MB)` : ' (printed only)'),
    );
    if (!whole) {
      console.error('FAIL: a reader did not get the whole history');
      failed = true;
    }
    if (m.largest > MAX_REPLY_BYTES) {
      console.error('FAIL: a reply is over 1 MB');
      failed = true;
    }
    if (judged && m.growth > 2 * TARGET_GROWTH_MB) {
      console.error(`FAIL: resident memory grew by more than twice the ${TARGET_GROWTH_MB} MB target`);
      failed = true;
    }
  }
} finally {
  child.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
