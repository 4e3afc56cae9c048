/*
 * Reads `/metrics` over HTTP around known traffic and compares the counts, so that a test depends
 * on the difference it caused and not on what was counted before. `listening` starts a service in
 * this process with the options a test needs, `metricsOf` fetches the text and `sample` picks one
 * value out of it. Further tests settle who may read the endpoint, by the address a trusted proxy
 * reports among others, and the last one, run only with PostgreSQL, starts a cluster of three
 * processes and adds up the counts it reports.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoAccounts } from '../../server/demo-accounts.ts';
import { openStore } from '../../server/storage/store.ts';
import { postgres, testEngine } from '../support/engines.ts';
import { activeAccount, png, register, startService, tempDir, TOKEN, type TestService } from './helpers.ts';

let s: TestService | undefined;
const servers: http.Server[] = [];
afterEach(async () => {
  await s?.close().catch(() => undefined);
  s = undefined;
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
  // next test.
  for (const server of servers.splice(0)) server.close();
});

async function listening(options: Parameters<typeof startService>[0] = {}): Promise<string> {
  s = await startService(options);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

/** The value of one sample of the text format, 0 when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Splits a line into name, labels and value; lines starting with `#` do not match. For
    // `a_total{result="sent"} 3` the parts are `a_total`, the text between the braces and `3`.
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',').filter((l) => l !== '');
    // The first line that has all the wanted labels wins and its other labels are ignored, so a
    // caller has to name enough of them to pick one series.
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return 0;
}

const metricsOf = async (base: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${base}/metrics`, { headers });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

const post = (base: string, script: string, fields: Record<string, string>) =>
  fetch(`${base}/api/${script}`, { method: 'POST', body: new URLSearchParams(fields) }).then(async (r) => (await r.json()) as { message: string });

describe(`/metrics (${testEngine})`, () => {
  it('counts scripts by result code with their times, texts, guard refusals, pictures, the pool and the event loop', async () => {
    const base = await listening();
    const before = (await metricsOf(base)).text;
    const me = await activeAccount(s!, { phone: '0577100001', password: 'right-Secret-1' });
    await register(s!, { phone: '0577100002', type: '1', fieldservice: 'سباكه' }, [{ field: 'file_nationalid', name: 'id.png', data: png() }]);
    // one that is no picture at all, one that starts as a PNG and does not decode
    const broken = png().slice(0, 40);
    // Both files count as refused, so with the good picture above the totals are 1 decoded and 2
    // refused.
    for (const [phone, data] of [['0577100003', new Uint8Array(Buffer.from('not a picture at all'))], ['0577100005', broken]] as const) {
      await register(s!, { phone, type: '1', fieldservice: 'سباكه' }, [{ field: 'file_nationalid', name: 'id.png', data: data as Uint8Array<ArrayBuffer> }]);
    }
    // five wrong passwords, then the sixth is refused by the pair's guard
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) codes.push((await post(base, 'user-login.php', { token: TOKEN, username: me.phone, password: 'wrong' })).message);
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('ERR00000005'));
    // The pair is already blocked, yet this call is expected to answer ERR00000003 and not to
    // raise the guard's count: the token is judged first.
    await post(base, 'user-login.php', { token: 'not the token', username: me.phone, password: 'wrong' });

    const { status, type, text } = await metricsOf(base);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    const delta = (name: string, labels: Record<string, string> = {}) => sample(text, name, labels) - sample(before, name, labels);
    const login = (code: string) => delta('tarvio_script_duration_seconds_count', { script: 'user-login.php', code });
    for (const code of new Set(codes)) expect(login(code)).toBe(codes.filter((c) => c === code).length);
    expect(login('ERR00000003')).toBe(1);
    // Histogram buckets are cumulative, so the `+Inf` bucket has to equal the count of the same
    // series.
    expect(delta('tarvio_script_duration_seconds_bucket', { script: 'user-login.php', code: 'ERR00000005', le: '+Inf' })).toBe(login('ERR00000005'));
    expect(delta('tarvio_script_duration_seconds_count', { script: 'user-codeactivation.php', code: 'success' })).toBe(1);
    expect(delta('tarvio_texts_total', { result: 'sent' })).toBe(s!.sent.length);
    expect(delta('tarvio_guard_refusals_total', { guard: 'passwordByPair' })).toBe(1);
    expect(delta('tarvio_pictures_total', { result: 'decoded' })).toBe(1);
    expect(delta('tarvio_pictures_total', { result: 'refused' })).toBe(2);
    // These values depend on the moment, so only their presence as numbers is checked.
    expect(text).toMatch(/^tarvio_db_pool_connections\{state="in_use"\} \d+$/m);
    expect(text).toMatch(/^tarvio_db_pool_connections\{state="waiting"\} \d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds [0-9.e-]+$/m);
    // the metrics tell no phone, password or code
    expect(text).not.toContain(me.phone);
    expect(text).not.toContain('wrong');
  });

  it('counts the texts the gateway could not send', async () => {
    // The body has to be read with `resume()`, or `end` would not come and the gateway would not
    // answer.
    const gateway = http.createServer((req, res) => req.resume().on('end', () => res.writeHead(400).end()));
    servers.push(gateway);
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    // The port is known only once the gateway listens. Up to three tries are allowed, but the text
    // counts as one failure.
    const sms = { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, auth: '', body: '{"to":{number},"text":{text}}', contentType: 'application/json', sender: 'Tarvio', timeoutMs: 2000, tries: 3, backoffMs: 10 };
    const base = await listening({ sms, sender: undefined, printFault: () => undefined });
    const before = (await metricsOf(base)).text;
    await register(s!, { phone: '0577100004' });
    const after = (await metricsOf(base)).text;
    expect(sample(after, 'tarvio_texts_total', { result: 'failed' }) - sample(before, 'tarvio_texts_total', { result: 'failed' })).toBe(1);
    expect(sample(after, 'tarvio_texts_total', { result: 'sent' }) - sample(before, 'tarvio_texts_total', { result: 'sent' })).toBe(0);
  });

  it.each([
    ['an address the setting does not name', { metricsFrom: ['10.9.9.9'] }, {}],
    // through a proxy on this machine: the client it names is who asks
    ['a client named by a trusted proxy', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-for': '203.0.113.7' }],
  ])('is not there for %s', async (_what, options, headers) => {
    const base = await listening(options);
    const res = await metricsOf(base, headers);
    // A caller who may not read the metrics gets 404, with no metric name in the body.
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('tarvio_');
  });

  it('answers a range the setting names', async () => {
    // A /24 range fixes the first three numbers of an address, so 100 in third place is inside and
    // 101 is outside.
    const base = await listening({ trustProxy: ['127.0.0.1'], metricsFrom: ['198.51.100.0/24'] });
    expect((await metricsOf(base, { 'x-forwarded-for': '198.51.100.20' })).status).toBe(200);
    expect((await metricsOf(base, { 'x-forwarded-for': '198.51.101.20' })).status).toBe(404);
  });
});

describe.runIf(postgres)('/metrics of a cluster', () => {
  it('sums the counts of every process, whichever answers', async () => {
    const url = await postgres!.createDatabase();
    const dataDir = tempDir();
    const { sql } = await openStore(dataDir, url);
    const { customer } = await createDemoAccounts(sql);
    await sql.close();
    // Node itself is the child, so the SIGTERM at the end goes straight to the service's main
    // process.
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_DATABASE_URL: url, TARVIO_PROCESSES: '3', TARVIO_API_TOKEN: TOKEN, TARVIO_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      // Waits up to 300 times 100 ms, 30 seconds, for the address. If it does not come, the check
      // on `base` fails with the gathered output as its message.
      for (let i = 0; i < 300 && !/Tarvio is running at/.test(out); i++) await new Promise((r) => setTimeout(r, 100));
      const base = /Tarvio is running at (http:\/\/[^\s"/]+)/.exec(out)?.[1];
      expect(base, out).toBeDefined();
      // each on a connection of its own, so the kernel spreads them over the processes
      const n = 24;
      const agent = new http.Agent({ keepAlive: false });
      await Promise.all(Array.from({ length: n }, () => new Promise<void>((resolve, reject) => {
        const req = http.request(`${base}/api/user-login.php`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' } }, (res) => res.resume().on('end', resolve));
        req.on('error', reject);
        req.end(new URLSearchParams({ token: TOKEN, username: customer.phone, password: 'wrong' }).toString());
      })));
      for (let i = 0; i < 4; i++) {
        const { status, text } = await metricsOf(base!, { connection: 'close' });
        expect(status).toBe(200);
        expect(sample(text, 'tarvio_service_processes')).toBe(3);
        const logins = text.split('\n').filter((l) => l.startsWith('tarvio_script_duration_seconds_count{') && l.includes('script="user-login.php"'));
        // Logins may end in different codes, as the guard can step in, and each code is a series
        // of its own; the sum over them has to be 24 in all four readings.
        expect(logins.reduce((sum, l) => sum + Number(l.split(' ').pop()), 0)).toBe(n);
      }
    } finally {
      child.kill('SIGTERM');
      // The database can be dropped only when no process is connected to it, so the exit is
      // awaited first.
      await exited;
      await postgres!.dropDatabase(url);
    }
  }, 60_000);
});
