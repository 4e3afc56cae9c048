// One request key sent to two service processes on one database: each process has its own
// memory, so only the database can tell the second that the first is already running the key.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestKeysRepo, type Answer } from '../../server/http/request-keys.ts';
import type { Sql } from '../../server/storage/sql.ts';
import { freshSql } from '../support/engines.ts';
import { tempDir } from './helpers.ts';

/**
 * One object gives both connections: `db.sql` for the first repository and `db.another()` for the
 * second, with `db.close()` at the end of each test.
 */
let db: Awaited<ReturnType<typeof freshSql>>;
let first: Sql;
let second: Sql;
beforeEach(async () => {
  db = await freshSql(tempDir());
  first = db.sql;
  second = await db.another();
});
afterEach(() => db.close());

const KEY = 'key-0001-abcdefghijklmnop';
const success = (id: number): Answer => ({ envelope: { message: 'success', data: { id } } });
/**
 * Only an answer with the message 'success' is to be kept under its key; a refusal leaves the key
 * open, which the second test depends on.
 */
const kept = (a: Answer) => a.envelope.message === 'success';
const noReport = (err: unknown) => {
  throw err;
};

/** A try that answers when `finish` is called, counting how often it ran. */
function slowTry(answer: Answer) {
  // Does nothing until `run` is called, since the promise's resolver exists only from then on.
  // Finishing too early would leave a later `run` pending for good.
  let finish = () => {};
  const ran = { count: 0 };
  const run = () => {
    ran.count++;
    return new Promise<Answer>((resolve) => (finish = () => resolve(answer)));
  };
  // The wrapper looks up `finish` when it is called; returning the variable itself would hand out
  // the first, empty function. `ran` is an object so that the caller sees its count grow.
  return { run, ran, finish: () => finish() };
}

describe('a request key across processes', () => {
  it('runs once: the repeat in the other process waits for the first answer', async () => {
    const a = requestKeysRepo(first);
    const b = requestKeysRepo(second);
    const slow = slowTry(success(7));
    const one = a.once('order-add.php', 5, KEY, slow.run, kept, noReport);
    // Lets the first process claim the key before the second asks; without the pause either could
    // win, and the counts below would not be fixed.
    await new Promise((r) => setTimeout(r, 50));
    let otherRan = 0;
    const two = b.once('order-add.php', 5, KEY, async () => (otherRan++, success(8)), kept, noReport);
    // Holds the answer back while the second call is under way, so that call has to wait rather
    // than find an answer already stored.
    await new Promise((r) => setTimeout(r, 100));
    slow.finish();
    const [r1, r2] = await Promise.all([one, two]);
    expect([slow.ran.count, otherRan]).toEqual([1, 0]);
    expect(r1).toMatchObject({ envelope: success(7).envelope, repeat: false });
    expect(r2).toMatchObject({ envelope: success(7).envelope, repeat: true });
  });

  it('lets the other process try again when the first try failed', async () => {
    const a = requestKeysRepo(first);
    const b = requestKeysRepo(second);
    const refused: Answer = { envelope: { message: 'ERR00000008', data: {} } };
    const slow = slowTry(refused);
    const one = a.once('chat-message-add.php', 5, KEY, slow.run, kept, noReport);
    await new Promise((r) => setTimeout(r, 50));
    const two = b.once('chat-message-add.php', 5, KEY, async () => success(9), kept, noReport);
    slow.finish();
    expect((await one).envelope).toEqual(refused.envelope);
    expect(await two).toMatchObject({ envelope: success(9).envelope, repeat: false });
    // and the answer that created something is the one kept
    expect(await requestKeysRepo(first).once('chat-message-add.php', 5, KEY, async () => success(10), kept, noReport))
      .toMatchObject({ envelope: success(9).envelope, repeat: true });
  });

  it('takes over a key whose process died before it answered', async () => {
    const a = requestKeysRepo(first, Date.now, 200);
    const b = requestKeysRepo(second, Date.now, 200);
    // the first process claims the key and never answers
    void a.once('offer-add.php', 5, KEY, () => new Promise<Answer>(() => {}), kept, noReport);
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    expect(await b.once('offer-add.php', 5, KEY, async () => success(11), kept, noReport))
      .toMatchObject({ envelope: success(11).envelope, repeat: false });
    // The claim lasts 200 ms and about 50 have gone by when the second process asks, so some 150
    // remain; the bound of 100 leaves room for loose timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });
});
