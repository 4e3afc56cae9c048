/*
 * Puts the service into storage trouble and checks both its answers and what it prints. One
 * service is shared by the cases on a full disk and on removed folders, and its fault lines
 * collect in `lines`, so each case filters for its own text and undoes what it broke. The
 * reporter's once-a-minute rule is tried alone with a hand-set clock. An unusable data folder has
 * to stop the start, so that case runs the service as a separate process and reads its exit code
 * and error output.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../support/engines.ts';
import { chatsRepo } from '../../server/tables/chats.ts';
import { faultReporter } from '../../server/storage/faults.ts';
import { TOKEN, activeAccount, png, postAs, startService, tempDir, uploadedFiles, type Account, type TestService } from './helpers.ts';
import { addOrder, newOrder } from './market-helpers.ts';

/**
 * Resolved from the working directory, so the tests have to be started from the project's root.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
let s: TestService;
let customer: Account;
let wrenko: Account;
const lines: string[] = [];
beforeAll(async () => {
  s = await startService({ printFault: (line) => lines.push(line) });
  customer = await activeAccount(s, { phone: '0590000001' });
  wrenko = await activeAccount(s, { phone: '0590000002', type: '1', fieldservice: 'سباكه' });
});
afterAll(() => s.close());

// the page cap stands in for a full disk, so this is the SQLite file's
describe.runIf(testEngine === 'sqlite')('a full disk', () => {
  it('answers writes "not saved" with one console line, and keeps serving reads', async () => {
    // The order and the chat must exist before the cap is set, because making them needs writes
    // that succeed.
    const order = await newOrder(s, customer);
    const chatid = (await chatsRepo(s.app.sql).findOrCreate(customer.id, wrenko.id)) ?? 0;
    // The cap is the present size: writes may still use free room in existing pages, but the file
    // cannot grow.
    const pages = s.app.db!.pragma('page_count', { simple: true }) as number;
    // the database may not grow by a page: what a full disk does to it
    s.app.db!.pragma(`max_page_count = ${pages}`);
    try {
      // 3900 Arabic letters take 7800 bytes in UTF-8, so that a single message is too large for
      // leftover room in the file.
      const send = () => postAs(s, customer, 'chat-message-add.php', [['token', TOKEN], ['chatid', String(chatid)], ['userid', String(customer.id)], ['message', 'ب'.repeat(3900)]]);
      const replies = [await send(), await send()];
      expect(replies.map((r) => r.message)).toEqual(['ERR00000008', 'ERR00000008']);
      // Listed before the order is tried: an order that could not be saved must leave no picture
      // behind.
      const files = uploadedFiles(s.dataDir);
      expect((await addOrder(s, customer, { description: 'د'.repeat(3900) }, [{ field: 'imgorder[]', name: 'a.png', data: png(5000) }])).message).toBe('ERR00000008');
      expect(uploadedFiles(s.dataDir)).toEqual(files);
      // one line for the lot, naming the folder
      const full = lines.filter((l) => l.includes('is full'));
      expect(full).toHaveLength(1);
      expect(full[0]).toContain(s.dataDir);
      const details = await postAs(s, wrenko, 'order-view-id.php', [['token', TOKEN], ['orderid', String(order)]]);
      expect(details.data.id).toBe(order);
    } finally {
      // The cap is lifted even after a failed expectation, because the cases that follow write
      // through the same service.
      s.app.db!.pragma('max_page_count = 4294967294');
    }
  });

  it('tells each kind of fault at most once a minute', () => {
    let t = 0;
    const printed: string[] = [];
    // The last argument is the clock. At 0 the first full disk prints and the second does not; the
    // read-only fault is another kind and prints; at 60,000 ms the full disk prints again. An
    // unknown error gives undefined and no line, which makes three.
    const report = faultReporter('/srv/data', 2000, (l) => printed.push(l), () => t);
    const full = Object.assign(new Error('x'), { code: 'ENOSPC' });
    expect(report(full)).toBe('full');
    expect(report(full)).toBe('full');
    expect(report(Object.assign(new Error('x'), { code: 'SQLITE_READONLY' }))).toBe('readonly');
    t = 60_000;
    report(full);
    expect(report(new Error('something else'))).toBeUndefined();
    expect(printed).toHaveLength(3);
    expect(printed[1]).toBe('Tarvio: cannot write to the data folder /srv/data (SQLITE_READONLY). Make it writable for this user, or set TARVIO_DATA_DIR to a folder that is.');
  });
});

describe('folders removed while running', () => {
  it('makes the uploads and temporary folders again and takes the pictures', async () => {
    fs.rmSync(path.join(s.dataDir, 'uploads'), { recursive: true });
    fs.rmSync(path.join(s.dataDir, 'tmp'), { recursive: true });
    const reply = await addOrder(s, customer, {}, [{ field: 'imgorder[]', name: 'a.png', data: png() }]);
    expect(reply.message).toBe('success');
    // The old pictures went with the folder, so the one file found is the one just sent.
    expect(uploadedFiles(s.dataDir)).toHaveLength(1);
    expect(lines.some((l) => l.includes('uploads folder') && l.includes('made again'))).toBe(true);
  });
});

// each case starts the service as a process of its own
describe('a data folder the service cannot use', { timeout: 30_000 }, () => {
  it('stops at start with one line that says where and what to do, and no trace', async () => {
    const dir = tempDir();
    const dataDir = path.join(dir, 'data');
    // A plain file where the folder should be cannot be used as a directory, whatever rights the
    // user running the test has.
    fs.writeFileSync(dataDir, 'not a folder');
    const run = promisify(execFile)(TSX, ['server/main.ts'], { env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir } });
    // Turns the rejection into a value so that its code and output can be examined; a process that
    // ended well would give null and fail the next check.
    const failed = await run.then(() => null, (err: { code: number; stderr: string }) => err);
    expect(failed?.code).toBe(1);
    const out = failed!.stderr.trim().split('\n');
    // A stack trace would add lines, so a count of one already rules it out.
    expect(out).toHaveLength(1);
    expect(out[0]).toContain(dataDir);
    expect(out[0]).toContain('TARVIO_DATA_DIR');
    expect(out[0]).not.toMatch(/\n\s+at /);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
