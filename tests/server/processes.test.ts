// Several service processes on one PostgreSQL database: what one process starts or counts, any
// other reads, and a restart forgets none of it. Runs on the PostgreSQL pass of the suite.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoAccounts } from '../../server/demo-accounts.ts';
import { openStore } from '../../server/storage/store.ts';
import { postgres } from '../support/engines.ts';
import { TOKEN, activate, lastCode, pendingAccount, startService, tempDir, type TestService } from './helpers.ts';

/**
 * splice(0) empties the list while handing its services over, so the next test starts with an
 * empty one and no service is closed twice.
 */
const services: TestService[] = [];
afterEach(async () => {
  // the first holds the database the others share; it goes last
  for (const s of services.splice(0).reverse()) await s.close();
});

/**
 * Gives ten-digit numbers in a row, 0566000001, then 0566000002. The services share one database,
 * so a repeated number would meet an account that is already there.
 */
let phones = 0;
const fresh = () => ({ phone: `0566${String(++phones).padStart(6, '0')}` });

describe.runIf(postgres)('processes sharing PostgreSQL', () => {
  it('share sessions and guessing limits, and a restart keeps both', async () => {
    // Started without a databaseUrl; the later services are given this one's, which is what makes
    // them share sessions and counts.
    const first = await startService();
    services.push(first);
    const second = await startService({ databaseUrl: first.databaseUrl });
    services.push(second);
    const guesser = '10.66.0.1';

    // one process registers; wrong codes from one address go to the other, on other accounts
    const victim = await pendingAccount(first, fresh());
    // Five wrong guesses go to five different accounts, so no single account collects more than
    // one. What adds up is the count of the address.
    for (let i = 0; i < 5; i++) {
      const other = await pendingAccount(second, fresh());
      // One above the right code, wrapped to four digits: 0041 gives 0042 and 9999 gives 0000. It
      // can therefore never equal the right code by chance.
      const wrong = String((Number(lastCode(second, other.phone)) + 1) % 10000).padStart(4, '0');
      expect((await activate(second, wrong, { cookie: other.cookie, remoteAddress: guesser })).message).toBe('ERR00000009');
    }
    // the address is spent for the first process too, even with the right code
    const right = lastCode(first, victim.phone);
    // Code and session are both valid here. The last line of the test sends the same pair from
    // another address and succeeds, so the address is the reason for this refusal.
    expect((await activate(first, right, { cookie: victim.cookie, remoteAddress: guesser })).message).not.toBe('success');

    // a restart of the second: the address stays spent, and the first's session still counts there
    await second.close();
    // The second service is closed already and is the last in the list; left there, afterEach
    // would close it again.
    services.pop();
    const again = await startService({ databaseUrl: first.databaseUrl });
    services.push(again);
    expect((await activate(again, right, { cookie: victim.cookie, remoteAddress: guesser })).message).not.toBe('success');
    // Success also shows that the refused tries above did not use up the code, and that a session
    // made by the first process is known to one started later.
    expect((await activate(again, right, { cookie: victim.cookie, remoteAddress: '10.66.0.2' })).message).toBe('success');
  });
});

/** One form post on a connection of its own, so a request never rides on a connection to a process that is gone. */
function post(base: string, script: string, fields: Record<string, string>, cookie?: string): Promise<{ status: number; body: string; cookie?: string }> {
  // Resolves once the whole body is in. Of the cookies it keeps the first one's name=value part,
  // before the first semicolon, which is the form a Cookie header takes.
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = http.request(`${base}api/${script}`, {
      method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
    });
    // Destroying the request with an error raises its error event, which rejects the promise. A
    // process that accepts a connection but stays silent thus fails after 10 seconds, with the
    // script's name.
    req.setTimeout(10_000, () => req.destroy(new Error(`${script} did not answer`)));
    req.on('error', reject);
    req.end(body);
  });
}

describe.runIf(postgres)('TARVIO_PROCESSES', () => {
  it('starts that many processes on one port; one killed is replaced while the others answer; SIGTERM stops them all', async () => {
    const url = await postgres!.createDatabase();
    const dataDir = tempDir();
    try {
      // The accounts are written from this process, and its connection is closed before the
      // service starts on the same database.
      const { sql } = await openStore(dataDir, url);
      const { customer } = await createDemoAccounts(sql);
      await sql.close();

      // The service runs from its TypeScript source as a real child process. Port 0 lets the
      // system choose a free port, so the address has to be read from the output.
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
        env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_DATABASE_URL: url, TARVIO_PROCESSES: '3', TARVIO_API_TOKEN: TOKEN, TARVIO_LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both pipes have to be read all the time: a child whose pipe fills up can stall on its next
      // write. The text also goes into the error of waitFor.
      const out = { stdout: '', stderr: '' };
      child.stdout.on('data', (c: Buffer) => (out.stdout += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out.stderr += c.toString()));
      // Listened for from the start, because an exit that came before the listener would be missed
      // and the wait for it would not end.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      // Polls up to 300 times, 100 ms apart, so about 30 seconds, then throws with the output
      // collected so far.
      const waitFor = async (what: () => boolean, label: string) => {
        for (let i = 0; i < 300 && !what(); i++) await new Promise((r) => setTimeout(r, 100));
        if (!what()) throw new Error(`${label}: ${out.stdout} ${out.stderr}`);
      };
      try {
        await waitFor(() => /Tarvio is running at/.test(out.stdout), 'no address line');
        expect(out.stdout).toContain('(3 processes)');
        // The pattern stops at a space or a quote but not at a bracket; the replace cuts off a
        // bracket that follows the address directly. post() appends "api/", so the address must
        // end with a slash.
        const base = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(out.stdout)![1].replace(/\(.*$/, '');
        // the service processes among the primary's children (the TypeScript loader runs one of its own)
        const workers = () => execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], { encoding: 'utf8' })
          .split('\n').map((l) => l.trim().split(/\s+/)).filter(([, comm]) => comm !== undefined && comm !== 'esbuild').map(([pid]) => Number(pid));
        expect(workers()).toHaveLength(3);

        const login = await post(base, 'user-login.php', { token: TOKEN, username: customer.phone, password: customer.password });
        expect(JSON.parse(login.body).message).toBe('success');
        // Sends the login's cookie on a new connection per call, so the twelve calls are free to
        // land on different processes.
        const refresh = () => post(base, 'user-update-lastlogin.php', { token: TOKEN, userid: String(JSON.parse(login.body).data.id) }, login.cookie);
        // every process knows the session, whichever takes the connection
        const before = await Promise.all(Array.from({ length: 12 }, refresh));
        expect(before.map((r) => JSON.parse(r.body).message)).toEqual(Array(12).fill('success'));

        const [victim] = workers();
        // SIGKILL cannot be caught, so the process gets no chance to hand over or finish anything.
        process.kill(victim, 'SIGKILL');
        // Sent at once, before the replacement is waited for: the remaining processes have to
        // answer these twelve.
        const during = await Promise.all(Array.from({ length: 12 }, refresh));
        expect(during.map((r) => JSON.parse(r.body).message)).toEqual(Array(12).fill('success'));
        // The log line announces the start and may come before ps lists the new process, hence a
        // second wait on the process list.
        await waitFor(() => out.stderr.includes(`service process ${victim} ended (SIGKILL); a new one starts`), 'no replacement line');
        await waitFor(() => workers().length === 3 && !workers().includes(victim), 'no replacement process');

        child.kill('SIGTERM');
        // A child ended by the signal itself would report null; 0 means it handled SIGTERM and
        // exited in order.
        expect(await exited).toBe(0);
        expect(out.stdout).toContain('Tarvio stopped (SIGTERM).');
      } finally {
        // Both are null only while the child still runs, as after a failed expectation. It has to
        // be gone before its folder and database are removed.
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGKILL');
          await exited;
        }
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await postgres!.dropDatabase(url);
    }
  }, 60_000);

  it('four processes at once let exactly a guard’s cap through: 40 forgotten passwords for one phone send its three', async () => {
    const url = await postgres!.createDatabase();
    const dataDir = tempDir();
    try {
      const { sql } = await openStore(dataDir, url);
      const { customer } = await createDemoAccounts(sql);
      await sql.close();
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
        env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_DATABASE_URL: url, TARVIO_PROCESSES: '4', TARVIO_API_TOKEN: TOKEN, TARVIO_LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        // This loop does not throw when its 30 seconds are over; the expectation after it then
        // fails and shows the output.
        for (let i = 0; i < 300 && !/Tarvio is running at/.test(stdout); i++) await new Promise((r) => setTimeout(r, 100));
        expect(stdout).toContain('(4 processes)');
        const base = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(stdout)![1].replace(/\(.*$/, '');
        // The forty requests start together, none waiting for another, so the processes check and
        // count the same phone at the same moment. A count read first and written later could let
        // more than three through.
        const replies = await Promise.all(Array.from({ length: 40 }, () => post(base, 'user-forgetpassword.php', { token: TOKEN, phone: customer.phone })));
        expect(replies.filter((r) => JSON.parse(r.body).message === 'success')).toHaveLength(3);
        // The replies alone could hide a text that was sent but reported as refused, so the lines
        // naming the phone are counted too.
        const outbox = fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
        expect(outbox.filter((line) => line.includes(customer.phone))).toHaveLength(3);
      } finally {
        // Sent without a check: a signal to a child that has already ended does nothing, and its
        // exit was recorded by the listener above.
        child.kill('SIGTERM');
        await exited;
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await postgres!.dropDatabase(url);
    }
  }, 60_000);
});
