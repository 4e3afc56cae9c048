/*
 * Checks the service's log from two sides. The first suite runs the service inside the test
 * process, collects its lines in arrays and matches them one by one with the replies that came
 * back over HTTP. The other suites start `server/main.ts` as a child process through `runMain` and
 * judge its two output streams and its exit code, once for a normal run ended by SIGTERM and then
 * for settings it must refuse. The in-process service sits in `s`, which the hook after each test
 * closes and clears.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceLog } from '../../server/adapters/log.ts';
import { postgres, postgresAdminUrl, testEngine } from '../support/engines.ts';
import { png, registrationFields, startService, tempDir, TOKEN, type TestService } from './helpers.ts';

const TSX = path.resolve('node_modules/.bin/tsx');

interface Line {
  level: number;
  time: string;
  pid: number;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

let s: TestService | undefined;
// The first test closes the app itself before reading the lines, so a second close may fail here;
// that error is dropped so that it cannot fail a test that passed.
afterEach(async () => {
  await s?.close().catch(() => undefined);
  s = undefined;
});

/** A listening service whose log lines land in `out` (below warnings) and `err`. */
async function listening(out: string[], err: string[]): Promise<string> {
  // One chunk can carry several lines and ends in a newline; splitting and dropping empty pieces
  // leaves one array entry per line, which is what `JSON.parse` needs later. A line has to arrive
  // whole within a chunk.
  const collect = (to: string[]) => ({ write: (chunk: string) => void to.push(...chunk.split('\n').filter((l) => l !== '')) });
  s = await startService({ log: serviceLog('info', collect(out), collect(err)) });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe(`the log (${testEngine})`, () => {
  it('has one JSON access line per request, with its id, and never a password, code, token or cookie', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const base = await listening(out, err);
    // Filled in the order the requests are sent, one after another, because the access lines are
    // matched to it by index.
    const replies: Array<{ id: string | null; script?: string; status: number }> = [];
    const send = async (script: string, body: FormData | URLSearchParams, headers: Record<string, string> = {}) => {
      const res = await fetch(`${base}/api/${script}`, { method: 'POST', body, headers });
      const json = (await res.json()) as { message: string };
      replies.push({ id: res.headers.get('x-request-id'), script, status: res.status });
      return { res, json };
    };
    const form = new FormData();
    for (const [k, v] of registrationFields({ phone: '0577200001', password: 'first-Secret-1', type: '1', fieldservice: 'سباكه' })) form.append(k, v);
    form.append('file_nationalid', new Blob([png()], { type: 'image/png' }), 'id.png');
    const registered = await send('useradd.php', form, { 'x-request-id': 'trace-42.a' });
    expect(registered.json.message).toBe('success');
    const cookie = registered.res.headers.get('set-cookie')!.split(';')[0];
    const code = /([0-9]{4})$/.exec(s!.sent.at(-1)!.text)![1];
    const [code1, code2, code3, code4] = code.split('');
    const activated = await send('user-codeactivation.php', new URLSearchParams({ token: TOKEN, code1, code2, code3, code4 }), { cookie });
    expect(activated.json.message).toBe('success');
    await send('user-login.php', new URLSearchParams({ token: TOKEN, username: '0577200001', password: 'wrong-Secret-9' }), { 'x-request-id': 'has a space' });
    await send('user-login.php', new URLSearchParams({ token: TOKEN, username: '0577200001', password: 'first-Secret-1' }), { 'x-request-id': 'x'.repeat(65) });
    // The token goes into the query here, so that the later checks also show that the logged `url`
    // stops at the path.
    const health = await fetch(`${base}/healthz?token=${TOKEN}`);
    replies.push({ id: health.headers.get('x-request-id'), status: health.status });
    await s!.app.close();

    const lines = [...out, ...err].map((l) => JSON.parse(l) as Line);
    const access = lines.filter((l) => l.msg === 'request');
    expect(access).toHaveLength(replies.length);
    for (const [i, reply] of replies.entries()) {
      expect(access[i]).toMatchObject({ level: 30, pid: process.pid, reqId: reply.id, status: reply.status, ms: expect.any(Number), method: reply.script ? 'POST' : 'GET' });
      if (reply.script) expect(access[i]).toMatchObject({ script: reply.script, url: `/api/${reply.script}`, code: expect.stringMatching(/^(success|ERR\d{8})$/) });
    }
    // The third request is the wrong password. The last is the health check, which runs no script
    // and so has no `code` in its line.
    expect(access.map((l) => l.code)).toEqual(['success', 'success', 'ERR00000005', 'success', undefined]);
    expect(access[4]).toMatchObject({ url: '/healthz' });
    // a plain id is kept; one that is not is replaced by one made here, each its own
    expect(replies[0].id).toBe('trace-42.a');
    for (const r of replies.slice(1)) expect(r.id).toMatch(UUID);
    expect(new Set(replies.map((r) => r.id)).size).toBe(replies.length);
    const text = [...out, ...err].join('\n');
    // The four-digit code is looked for only as a whole JSON string or right after a colon, since
    // the bare digits could turn up by chance inside a request id or a timestamp.
    for (const secret of ['first-Secret-1', 'wrong-Secret-9', TOKEN, cookie.split('=')[1], `"${code}"`, `:${code}`]) expect(text).not.toContain(secret);
  });
});

/** Runs the service as an operator does; its lines on both streams, parsed, and its exit code. */
function runMain(env: Record<string, string>, whileUp?: (base: string) => Promise<void>) {
  // Later entries win: an empty log level and port 0 replace whatever the shell has set, and the
  // caller's `env` replaces those in turn.
  const child = spawn(TSX, ['server/main.ts'], { env: { ...process.env, TARVIO_LOG_LEVEL: '', TARVIO_PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c: Buffer) => (out.stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out.stderr += c.toString()));
  return new Promise<{ code: number | null; stdout: Line[]; stderr: string[] }>((resolve, reject) => {
    // Shorter than the 40 seconds each test is given, so a run that hangs fails with the output
    // gathered so far.
    const timer = setTimeout(() => reject(new Error(`no end: ${out.stdout} ${out.stderr}`)), 30_000);
    let started = false;
    // Listeners run in the order they were added, so `out.stdout` already holds this chunk. The
    // address is searched in all the text so far, and `started` keeps later output from running
    // `whileUp` twice.
    child.stdout.on('data', () => {
      const m = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(out.stdout);
      if (!m || started) return;
      started = true;
      // SIGTERM follows even when `whileUp` fails; without a `whileUp` the service is stopped as
      // soon as it reports its address.
      void (whileUp ?? (async () => undefined))(m[1]).finally(() => child.kill('SIGTERM'));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Each stdout line has to be JSON, while stderr stays as raw text so that a test can search
      // it for a stack trace.
      resolve({ code, stdout: out.stdout.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Line), stderr: out.stderr.split('\n').filter((l) => l !== '') });
    });
  });
}

describe('the service as it runs', () => {
  it('prints only JSON lines at info: the address, an access line per request, the outbox, the stop', async () => {
    const dir = tempDir();
    try {
      const run = await runMain({ TARVIO_DATA_DIR: dir, TARVIO_API_TOKEN: TOKEN, TARVIO_CLIENT_DIR: path.join(dir, 'none') }, async (base) => {
        const body = new URLSearchParams(registrationFields({ phone: '0577200002' }));
        await fetch(`${base}api/useradd.php`, { method: 'POST', body, headers: { 'x-request-id': 'op-1' } });
      });
      expect(run.code).toBe(0);
      expect(run.stderr).toEqual([]);
      const msgs = run.stdout.map((l) => l.msg);
      expect(msgs[0]).toMatch(/^Tarvio is running at http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(msgs.at(-1)).toBe('Tarvio stopped (SIGTERM).');
      expect(run.stdout.filter((l) => l.msg === 'request')).toEqual([expect.objectContaining({ reqId: 'op-1', script: 'useradd.php', code: 'success', status: 200 })]);
      expect(msgs.some((m) => m.startsWith('[outbox] 0577200002: '))).toBe(true);
      for (const l of run.stdout) expect(l).toMatchObject({ level: 30, pid: expect.any(Number), time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('start-up refusals', () => {
  const newerSchema = () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, 'tarvio.sqlite'));
    db.pragma('user_version = 999');
    db.close();
    return { TARVIO_DATA_DIR: dir };
  };
  const wrongPassword = () => {
    const url = new URL(postgresAdminUrl!);
    url.password = 'not-the-password';
    return { TARVIO_DATA_DIR: tempDir(), TARVIO_DATABASE_URL: url.toString() };
  };
  const cases: Array<[string, () => Record<string, string>, string]> = [
    ['a bad setting', () => ({ TARVIO_PORT: 'http' }), 'TARVIO_PORT'],
    ['a bad log level', () => ({ TARVIO_LOG_LEVEL: 'loud' }), 'TARVIO_LOG_LEVEL'],
    ['several processes on SQLite', () => ({ TARVIO_PROCESSES: '2' }), 'TARVIO_DATABASE_URL'],
    ['a newer schema', newerSchema, 'TARVIO_DATA_DIR'],
    ...(postgres ? [['a wrong database password', wrongPassword, 'TARVIO_DATABASE_URL'] as [string, () => Record<string, string>, string]] : []),
  ];
  it.each(cases)('%s: one line that names the setting, no trace', async (_what, env, setting) => {
    // `env()` comes last, so a case that prepared a data directory of its own keeps it; the others
    // get an empty one.
    const run = await runMain({ TARVIO_DATA_DIR: tempDir(), ...env() });
    expect(run.code).toBe(1);
    expect(run.stdout).toEqual([]);
    expect(run.stderr).toHaveLength(1);
    const line = JSON.parse(run.stderr[0]) as Line;
    expect(line.level).toBe(60);
    expect(line.msg).toContain(setting);
    // Inside a JSON line a line break is written as a backslash and an n, so a stack trace would
    // show as that pair followed by spaces and `at`.
    expect(run.stderr[0]).not.toMatch(/\\n\s+at |"stack"/);
  }, 40_000);
});
