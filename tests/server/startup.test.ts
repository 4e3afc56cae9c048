/*
 * Checks the parts the service is put together from, then the assembled program. Settings,
 * database opening, the attempt limiter and the outbox sender are called directly in this process,
 * while the demo account script and the main entry point are also run as child processes. Tests
 * that need storage take their own folder from fresh(), and afterEach removes it. Where time
 * matters to the limiter, the test passes in its own clock instead of waiting.
 */
import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../../server/http/app.ts';
import { listMigrations, openDatabase } from '../../server/storage/db.ts';
import { createDemoAccounts } from '../../server/demo-accounts.ts';
import { attemptLimiter } from '../../server/limits/limiter.ts';
import { outboxSender } from '../../server/adapters/sender.ts';
import { loadSettings } from '../../server/settings.ts';
import { TOKEN, login, tempDir, type TestService } from './helpers.ts';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds node_modules.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
const dirs: string[] = [];
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has the shipped defaults', () => {
    // The environment is passed in as an argument, so an empty object gives the defaults whatever
    // variables the machine running the tests has set.
    const s = loadSettings({});
    // toEqual treats a key holding undefined like an absent one, so publicUrl and databaseUrl pass
    // either way. dataDir and clientDir depend on the working directory and hashThreads on the
    // machine, so they are computed here and not written out.
    expect(s).toEqual({
      host: '127.0.0.1', port: 8080, dataDir: path.resolve('data'), apiToken: 'TARVIOAPI',
      clientDir: path.resolve('dist'), publicUrl: undefined, hashThreads: os.availableParallelism(), lockWaitMs: 2000,
      limits: { fileBytes: 5242880, requestBytes: 31457280, formBodyBytes: 262144, files: 10, requestTimeoutMs: 30000 },
      texts: { perAddress: 20, perHour: 1000 },
      timeZone: 'Asia/Riyadh',
      resources: {
        chatBatch: 200, chatBatchBytes: 524288, messagesPerMinute: 60, orderReadsPerMinute: 120, profileReadsPerMinute: 120, ordersPerDay: 20,
        uploadBytesPerDay: 104857600, notificationsKept: 300, picturePixels: 50000000, pictureEdge: 2048, idleMs: 5000,
        connections: 4096, connectionsPerAddress: 256, pictureSeconds: 3, decodesAtOnce: 2, decodesWaiting: 32, decodesPerAddress: 2,
        headersMs: 5000, contactsPerDay: 20, changeRequestsPerDay: 5, anonymousUploadBytesPerDay: 31457280, tempBytesPerAddress: 67108864, tempBytes: 1000000000,
      },
      dateSpan: { from: '', to: '' },
      databaseUrl: undefined, processes: 1, poolSize: 10, trustProxy: [], reviewTechnicians: false, metricsFrom: ['127.0.0.1', '::1'],
      proofKey: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // no built-in key: each start makes its own
    expect(loadSettings({}).proofKey).not.toBe(s.proofKey);
  });

  it('reads every setting from the environment', () => {
    // Nearly every value differs from its default, so a variable that is ignored or wired to the
    // wrong setting shows up in the comparison.
    const s = loadSettings({
      TARVIO_HOST: '0.0.0.0', TARVIO_PORT: '0', TARVIO_DATA_DIR: '/tmp/d', TARVIO_API_TOKEN: 'OTHER',
      TARVIO_CLIENT_DIR: '/tmp/c', TARVIO_PUBLIC_URL: 'https://tarvio.example:8443/app/', TARVIO_HASH_THREADS: '32',
      TARVIO_FILE_BYTES: '1000', TARVIO_REQUEST_BYTES: '5000', TARVIO_FORM_BYTES: '2000', TARVIO_FILES: '3', TARVIO_REQUEST_TIMEOUT_MS: '5000',
      TARVIO_LOCK_WAIT_MS: '500', TARVIO_TEXTS_PER_ADDRESS: '4', TARVIO_TEXTS_PER_HOUR: '40', TZ: 'UTC',
      TARVIO_CHAT_BATCH: '50', TARVIO_CHAT_BATCH_BYTES: '1000', TARVIO_MESSAGES_PER_MINUTE: '9', TARVIO_ORDER_READS_PER_MINUTE: '8', TARVIO_PROFILE_READS_PER_MINUTE: '11',
      TARVIO_ORDERS_PER_DAY: '7', TARVIO_UPLOAD_BYTES_PER_DAY: '6000', TARVIO_NOTIFICATIONS_KEPT: '5', TARVIO_PICTURE_PIXELS: '4000',
      TARVIO_PICTURE_EDGE: '300', TARVIO_IDLE_MS: '2000', TARVIO_MAX_CONNECTIONS: '100', TARVIO_CONNECTIONS_PER_ADDRESS: '3',
      TARVIO_PICTURE_SECONDS: '2', TARVIO_DECODES_AT_ONCE: '4', TARVIO_DECODES_WAITING: '10', TARVIO_DECODES_PER_ADDRESS: '1',
      TARVIO_HEADERS_MS: '1500', TARVIO_CONTACTS_PER_DAY: '11', TARVIO_CHANGE_REQUESTS_PER_DAY: '12', TARVIO_ANONYMOUS_UPLOAD_BYTES_PER_DAY: '13', TARVIO_TEMP_BYTES_PER_ADDRESS: '14', TARVIO_TEMP_BYTES: '15',
      TARVIO_DATE_FROM: '2030-01-01', TARVIO_DATE_TO: '2030-12-31',
      TARVIO_DATABASE_URL: 'postgres://tarvio:pw@db.internal:5432/tarvio', TARVIO_PROCESSES: '4', TARVIO_POOL_SIZE: '5',
      TARVIO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1', TARVIO_OPS_KEY: 'ab'.repeat(32), TARVIO_REVIEW_TECHNICIANS: 'on', TARVIO_METRICS_FROM: '10.1.2.3,fd00::/8',
      TARVIO_PROOF_KEY: 'a proof key',
    });
    // Some values are changed on the way in: the public URL loses its path "/app/" and keeps
    // scheme, host and port, the proxy list is split at commas with the blank after the first one
    // dropped, and "on" becomes true.
    expect(s).toEqual({ host: '0.0.0.0', port: 0, dataDir: '/tmp/d', apiToken: 'OTHER', clientDir: '/tmp/c', publicUrl: 'https://tarvio.example:8443', hashThreads: 32, lockWaitMs: 500,
      limits: { fileBytes: 1000, requestBytes: 5000, formBodyBytes: 2000, files: 3, requestTimeoutMs: 5000 }, texts: { perAddress: 4, perHour: 40 }, timeZone: 'UTC',
      resources: {
        chatBatch: 50, chatBatchBytes: 1000, messagesPerMinute: 9, orderReadsPerMinute: 8, profileReadsPerMinute: 11, ordersPerDay: 7, uploadBytesPerDay: 6000,
        notificationsKept: 5, picturePixels: 4000, pictureEdge: 300, idleMs: 2000, connections: 100, connectionsPerAddress: 3,
        pictureSeconds: 2, decodesAtOnce: 4, decodesWaiting: 10, decodesPerAddress: 1,
        headersMs: 1500, contactsPerDay: 11, changeRequestsPerDay: 12, anonymousUploadBytesPerDay: 13, tempBytesPerAddress: 14, tempBytes: 15,
      },
      dateSpan: { from: '2030-01-01', to: '2030-12-31' },
      databaseUrl: 'postgres://tarvio:pw@db.internal:5432/tarvio', processes: 4, poolSize: 5,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'], opsKey: 'ab'.repeat(32), reviewTechnicians: true, metricsFrom: ['10.1.2.3', 'fd00::/8'], proofKey: 'a proof key' });
  });

  // Each variable is set alone. That matters for TARVIO_PROCESSES: 2 is refused here, while the
  // test above accepts 4 together with a postgres URL. The ftp address and the bare host name show
  // that a public URL needs a web scheme.
  it.each([['TARVIO_PORT', '70000'], ['TARVIO_PORT', 'http'], ['TARVIO_HASH_THREADS', '0'], ['TARVIO_HASH_THREADS', 'many'], ['TARVIO_REQUEST_TIMEOUT_MS', '-5'], ['TARVIO_PUBLIC_URL', 'tarvio.example'], ['TARVIO_PUBLIC_URL', 'ftp://x'], ['TARVIO_TEXTS_PER_HOUR', '0'],
    ['TARVIO_DATABASE_URL', 'mysql://db/tarvio'], ['TARVIO_DATABASE_URL', 'db.internal'], ['TARVIO_PROCESSES', '0'], ['TARVIO_PROCESSES', '1000'],
    ['TARVIO_PROCESSES', '2'], ['TARVIO_TRUST_PROXY', 'proxy.example'], ['TARVIO_REVIEW_TECHNICIANS', 'maybe']])(
    'refuses %s=%s',
    (name, value) => {
      // toThrow with a string looks for it inside the message, so the error has to name the
      // variable that is wrong.
      expect(() => loadSettings({ [name]: value })).toThrow(name);
    },
  );

  // Covers the upper bound itself and a number with leading zeros, "0001", which is read as 1. One
  // more than the bound, 1000000001, has to be refused with the range in the message.
  it.each([['TARVIO_UPLOAD_BYTES_PER_DAY', '1000000000', 1_000_000_000], ['TARVIO_UPLOAD_BYTES_PER_DAY', '0001', 1]])('takes %s=%s, the largest its message allows', (name, value, read) => {
    expect(loadSettings({ [name]: value }).resources.uploadBytesPerDay).toBe(read);
    expect(() => loadSettings({ [name]: '1000000001' })).toThrow('from 1 to 1000000000');
  });
});

describe('database', () => {
  it('applies the numbered migrations once, in order', () => {
    const dir = fresh();
    const db = openDatabase(dir);
    // The schema version kept in the database file equals the number of migrations, so a new
    // migration needs no change here.
    expect(db.pragma('user_version', { simple: true })).toBe(listMigrations().length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this switch per connection, not in the file, so it is read on the very
    // connection that openDatabase returned.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare("INSERT INTO users (type, name, mobile, phone, password_hash) VALUES (0, 'x', '1', '1', 'h')").run();
    db.close();
    // opening again keeps the data and applies nothing twice
    const again = openDatabase(dir);
    // The row written before closing is still there, so the second opening did not create the
    // tables anew.
    expect(again.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
    expect(fs.existsSync(path.join(dir, 'uploads'))).toBe(true);
  });

  it('is closed when the service closes', async () => {
    const app = await build({ dataDir: fresh(), token: TOKEN, sender: { send() {} } });
    await app.close();
    // The handle's own flag is read after close() has resolved, so closing the service has to wait
    // for the database to be closed as well.
    expect(app.db!.open).toBe(false);
  });
});

describe('demo accounts', () => {
  it('creates two activated accounts and resets them with new passwords', async () => {
    const dataDir = fresh();
    const app = await build({ dataDir, token: TOKEN, sender: { send() {} } });
    // Only app is filled in; the cast holds as long as login uses nothing else of the service.
    const s = { app } as TestService;
    try {
      const first = await createDemoAccounts(app.sql);
      const customer = await login(s, first.customer.phone, first.customer.password);
      const wrenko = await login(s, first.wrenko.phone, first.wrenko.password);
      expect(customer.data).toMatchObject({ type: 0, isverify: 1, city: 'الرياض' });
      expect(wrenko.data).toMatchObject({ type: 1, isverify: 1, city: 'الرياض', fieldservice: 'سباكه' });

      // The second call meets accounts that exist already. The old password then fails with
      // ERR00000005, the new one works, and the count stays at 2, so the accounts were reset and
      // not added again.
      const second = await createDemoAccounts(app.sql);
      expect(second.customer.password).not.toBe(first.customer.password);
      expect((await login(s, first.customer.phone, first.customer.password)).message).toBe('ERR00000005');
      expect((await login(s, second.customer.phone, second.customer.password)).message).toBe('success');
      expect(app.db!.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 2 });
    } finally {
      await app.close();
    }
  });

  it('prints each phone with its password when run as a script', async () => {
    const dataDir = fresh();
    // The promisified execFile rejects when the script exits with an error, so a crash fails the
    // test here, before any output is compared.
    const { stdout } = await promisify(execFile)(TSX, ['server/demo-accounts.ts'], { env: { ...process.env, TARVIO_DATA_DIR: dataDir } });
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    // The $ makes the password the last thing on the line, ten lower-case letters or digits with
    // nothing after it.
    expect(lines[0]).toMatch(/0500000001.*password [a-z0-9]{10}$/);
    expect(lines[1]).toMatch(/0500000002.*password [a-z0-9]{10}$/);
  });

  it('writes the creation times in the service\'s zone, not the machine\'s', async () => {
    const dataDir = fresh();
    // no TZ: the machine's zone is its own (UTC here), the service's the market's
    const env: NodeJS.ProcessEnv = { ...process.env, TARVIO_DATA_DIR: dataDir };
    // Deletes from the copy made above, so the zone of the test process itself is untouched.
    delete env.TZ;
    await promisify(execFile)(TSX, ['server/demo-accounts.ts'], { env });
    // With no TZ given this is the default zone, Asia/Riyadh, the same one the script falls back
    // to.
    const service = loadSettings({}).timeZone;
    const db = new Database(path.join(dataDir, 'tarvio.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT datecreated FROM users').all() as { datecreated: string }[];
    db.close();
    // The Swedish locale writes dates as "2030-01-31 15:04:05", the form the stored times are
    // compared in.
    const now = new Intl.DateTimeFormat('sv-SE', { timeZone: service, dateStyle: 'short', timeStyle: 'medium' }).format(new Date());
    // Reads a local time as if it were UTC. Both sides get the same treatment, so the zone cancels
    // out: 15:04 against 15:02 gives 2 minutes. A creation time written in UTC would be about 180
    // minutes away from Riyadh time and fail the limit of 5.
    const minutes = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`) / 60_000;
    for (const r of rows) expect(Math.abs(minutes(r.datecreated) - minutes(now))).toBeLessThan(5);
  });
});

describe('attempt limiter', () => {
  it('blocks a key after the allowed failures until the window has passed', () => {
    // The limiter reads the time through the closure, so assigning to this variable moves its
    // clock.
    let now = 0;
    const limiter = attemptLimiter({ maxFailures: 3, windowMs: 1000, now: () => now });
    // blocked only asks, while take counts an attempt. All three takes at time 0 succeed; after
    // them blocked('a') turns true and a fourth take is refused.
    for (let i = 0; i < 3; i++) {
      expect(limiter.blocked('a')).toBe(false);
      expect(limiter.take('a')).toBe(true);
    }
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    // Counts are kept per key, so another key is not affected.
    expect(limiter.blocked('b')).toBe(false);
    // The edge of the window: attempts made at 0 with a window of 1000 still block at 999 and no
    // longer at 1000.
    now = 999;
    expect(limiter.blocked('a')).toBe(true);
    now = 1000;
    expect(limiter.blocked('a')).toBe(false);
  });

  it('forgets the failures of a key that succeeds', () => {
    const limiter = attemptLimiter({ maxFailures: 2, windowMs: 1000, now: () => 0 });
    limiter.take('a');
    // Without this clear the next take would be the second of two allowed, and the key would be
    // blocked.
    limiter.clear('a');
    limiter.take('a');
    expect(limiter.blocked('a')).toBe(false);
  });
});

describe('outbox sender', () => {
  it('prints each text and appends it as one JSON line', async () => {
    const dir = fresh();
    const printed: string[] = [];
    // The printing function is passed in, so the test collects the lines instead of writing to the
    // console.
    const sender = outboxSender(dir, (line) => printed.push(line));
    await sender.send('0500000009', 'كود التفعيل الخاص بك في Tarvio: 1234');
    await sender.send('0500000008', 'b');
    // trim drops the newline at the end of the file; otherwise split would yield an empty last
    // piece that JSON.parse rejects.
    const lines = fs.readFileSync(path.join(dir, 'outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phone: '0500000009', text: 'كود التفعيل الخاص بك في Tarvio: 1234', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) },
      { phone: '0500000008', text: 'b', time: expect.any(String) },
    ]);
    expect(printed[0]).toContain('0500000009');
  });
});

describe('main', () => {
  it('listens on a free port, prints its address line, answers, and stops on SIGTERM', async () => {
    const dataDir = fresh();
    // Port 0 lets the system choose a free port, so the real one has to be learned from the
    // printed line. The client folder named here does not exist, which must not stop the service
    // from starting.
    const child = spawn(TSX, ['server/main.ts'], {
      env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_CLIENT_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no address line; got: ${out}`)), 20000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces of any size, so it is gathered until a newline shows that
          // the first line is complete.
          out += chunk.toString();
          const first = out.split('\n')[0];
          if (out.includes('\n')) {
            clearTimeout(timer);
            resolve(first);
          }
        });
        // Fails at once with the exit code instead of waiting out the 20 seconds. Once the line
        // has arrived, a later exit no longer changes this promise.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      // one JSON line, its message the address
      const entry = JSON.parse(line) as { msg: string; level: number; pid: number };
      expect(entry).toMatchObject({ level: 30, pid: expect.any(Number) });
      const match = /^Tarvio is running at http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(entry.msg);
      expect(match).not.toBeNull();
      // The printed port must be the one actually bound, not the 0 that was asked for.
      expect(Number(match![1])).toBeGreaterThan(0);

      const reply = await fetch(`http://127.0.0.1:${match![1]}/api/user-login.php`, {
        method: 'POST',
        body: new URLSearchParams({ token: 'TARVIOAPI', username: 'nobody', password: 'x' }),
      });
      // The database is new and holds no such user, hence ERR00000004 and not the ERR00000005 that
      // a wrong password gets. The answer also shows that the API works without a built client.
      expect(await reply.json()).toEqual({ message: 'ERR00000004', data: {} });

      // Listening starts before the signal is sent, so the exit cannot slip by. Code 0 means the
      // process handled SIGTERM and ended by itself; one killed by the signal would report null.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Runs after a failed check too, so that no server is left behind holding its port and data
      // folder.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30000);
});
