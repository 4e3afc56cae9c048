/*
 * Checks that password hashing on a pool of three threads derives the same keys as Node's
 * scryptSync, and that the hasher built on the pool stores, verifies and spends work consistently.
 * All tests share the one pool, which is closed after the last. The final test wraps it to record
 * the jobs the hasher hands over.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPool, type ScryptJob } from '../../server/adapters/hash-pool.ts';
import { hashPasswordSync, passwordHasher } from '../../server/adapters/passwords.ts';

const pool = hashPool(3);
afterAll(() => pool.close());

describe('hashing threads', () => {
  it('derive what scrypt derives, for many jobs at once', async () => {
    const jobs = Array.from({ length: 8 }, (_, i) => ({ password: `pw-${i}`, salt: Buffer.from(`salt-${i}`), keylen: 32, options: { N: 1024, r: 8, p: 1 } }));
    const keys = await Promise.all(jobs.map((j) => pool.scrypt(j)));
    keys.forEach((key, i) => expect(key.equals(scryptSync(jobs[i].password, jobs[i].salt, 32, jobs[i].options))).toBe(true));
  });

  it('fail a job with parameters scrypt refuses, and go on', async () => {
    // scrypt needs N to be a power of two above 1, so 3 is refused. The job after it shows that
    // the pool still works.
    await expect(pool.scrypt({ password: 'x', salt: Buffer.from('s'), keylen: 32, options: { N: 3, r: 8, p: 1 } })).rejects.toThrow();
    expect((await pool.scrypt({ password: 'x', salt: Buffer.from('s'), keylen: 8, options: { N: 16, r: 1, p: 1 } })).length).toBe(8);
  });
});

describe('passwords', () => {
  const passwords = passwordHasher(pool);

  it('hash on the threads into the stored form, which the synchronous hashing shares', async () => {
    const stored = await passwords.hash('secret');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await passwords.verify('secret', stored)).toBe(true);
    expect(await passwords.verify('other', stored)).toBe(false);
    expect(await passwords.verify('demo', hashPasswordSync('demo'))).toBe(true);
  });

  it('spend on an unknown user name the same work as one check of a stored password', async () => {
    const jobs: ScryptJob[] = [];
    const counting = passwordHasher({ ...pool, scrypt: (job: ScryptJob) => (jobs.push(job), pool.scrypt(job)) });
    await counting.spend('guess');
    // splice empties the list, so jobs[0] below is the job of the verify call. hashPasswordSync
    // does not go through the wrapped pool and adds none.
    const spent = jobs.splice(0);
    await counting.verify('guess', hashPasswordSync('real'));
    expect(spent).toHaveLength(1);
    expect(spent[0].options).toEqual(jobs[0].options);
    expect(spent[0].keylen).toBe(jobs[0].keylen);
  });
});
