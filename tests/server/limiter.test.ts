/*
 * Runs the limiters through fixed sequences of calls and checks which are let through, which keys
 * stay held and what is dropped when the number of keys is capped. Time comes from a clock that
 * the tests move by hand, so windows and refills pass without waiting and every boundary is hit
 * exactly. The last table checks how addresses are grouped into the networks that serve as limiter
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { attemptLimiter, guards, networkOf, rateLimiter, tokenBucket } from '../../server/limits/limiter.ts';

/** A clock the test moves, counting how often the limiter reads it. */
function clock() {
  // `now` closes over `c` rather than using `this`, so it can be handed over bare as `c.now`.
  const c = { t: 1_000_000, reads: 0, now: () => (c.reads++, c.t) };
  return c;
}

describe('the attempt limiter', () => {
  it('costs the same per failure with 45,000 addresses held as with none', () => {
    const c = clock();
    const limiter = attemptLimiter({ maxFailures: 5, windowMs: 15 * 60_000, now: c.now });
    for (let i = 0; i < 45_000; i++) limiter.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    // Filling the limiter read the clock too; only the two calls below are to be counted.
    c.reads = 0;
    limiter.take('192.0.2.1');
    limiter.blocked('192.0.2.1');
    // one clock read per call, not one per address held
    expect(c.reads).toBe(2);
  });

  it('expires windows in time order and keeps at most its number of keys, dropping the oldest', () => {
    const c = clock();
    const limiter = attemptLimiter({ maxFailures: 2, windowMs: 1000, maxKeys: 3, now: c.now });
    for (const key of ['a', 'a', 'b', 'b']) limiter.take(key);
    c.t += 500;
    // At the first 'd' all three held keys have spent their two failures, so there is no unblocked
    // key to drop and age decides.
    for (const key of ['c', 'c', 'd', 'd']) limiter.take(key);
    expect(limiter.size).toBe(3);
    // 'a' was the oldest and went to make room
    expect(['a', 'b', 'c', 'd'].map(limiter.blocked)).toEqual([false, true, true, true]);
    // Now exactly 1000 ms after 'b' began: a window is over at its full length, not one tick
    // later.
    c.t += 500;
    // the windows of 'b' ended; those of 'c' and 'd' run on
    expect(['b', 'c', 'd'].map(limiter.blocked)).toEqual([false, true, true]);
    expect(limiter.size).toBe(2);
    c.t += 500;
    expect(limiter.blocked('c')).toBe(false);
    expect(limiter.size).toBe(0);
  });

  it('full of new keys, drops keys that may still fail before a blocked one', () => {
    const c = clock();
    const limiter = attemptLimiter({ maxFailures: 2, windowMs: 1000, maxKeys: 3, now: c.now });
    // 'blocked', 'a' and 'b' fill the three places; 'c' then pushes out 'a', and 'd' pushes out
    // 'b', though 'blocked' is older than both.
    for (const key of ['blocked', 'blocked', 'a', 'b', 'c', 'd']) limiter.take(key);
    expect(limiter.size).toBe(3);
    expect(['blocked', 'a', 'b', 'c', 'd'].map(limiter.failures)).toEqual([2, 0, 0, 1, 1]);
    expect(limiter.take('blocked')).toBe(false);
  });

  it('keeps a blocked network through wrong codes from 101,000 new IPv6 networks', () => {
    const c = clock();
    const { activationByNetwork } = guards(c.now);
    const blocked = networkOf('203.0.113.9');
    for (let i = 0; i < 20; i++) expect(activationByNetwork.take(blocked)).toBe(true);
    // The counter fills the third and fourth groups, so each address falls in a /64 of its own and
    // makes a new key.
    for (let i = 0; i < 101_000; i++) activationByNetwork.take(networkOf(`2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`));
    expect(activationByNetwork.take(blocked)).toBe(false);
  });

  it('full of new keys, keeps a spent token bucket', () => {
    const c = clock();
    const bucket = tokenBucket({ capacity: 2, refillMs: 1000, maxKeys: 2, now: c.now });
    bucket.take('spent');
    bucket.take('spent');
    for (const key of ['a', 'b', 'c']) bucket.take(key);
    // The clock has not moved, so no token came back; had the key been dropped, it would start
    // full and this would be true.
    expect(bucket.take('spent')).toBe(false);
  });

  it('counts events as a rate limiter, a new window after the last ended', () => {
    const c = clock();
    const limiter = rateLimiter({ max: 2, windowMs: 1000, now: c.now });
    const steps = [limiter.take('k'), limiter.take('k'), limiter.take('k')];
    c.t += 1000;
    steps.push(limiter.take('k'));
    expect(steps).toEqual([true, true, false, true]);
  });
});

describe('the token bucket', () => {
  it('slows a key that spent its tokens to one per refill instead of shutting it out', () => {
    const c = clock();
    const bucket = tokenBucket({ capacity: 3, refillMs: 100, now: c.now });
    const allowed: boolean[] = [];
    for (let i = 0; i < 5; i++) allowed.push(bucket.take('k'));
    expect(allowed).toEqual([true, true, true, false, false]);
    c.t += 100;
    expect(bucket.take('k')).toBe(true);
    expect(bucket.take('k')).toBe(false);
    // full again, the key is no longer held
    c.t += 300;
    // A call for another key is enough to clear out the refilled one, and giving back to an
    // unknown key holds nothing new.
    bucket.giveBack('other');
    expect(bucket.size).toBe(0);
  });

  it('bounds guessing: 3,000 guesses an hour on one account from rotating addresses get at most 60 checks', () => {
    const c = clock();
    const account = tokenBucket({ capacity: 30, refillMs: 2 * 60_000, now: c.now });
    let checked = 0;
    for (let i = 0; i < 3000; i++) {
      // 3,000 steps of 1.2 s make one hour: 30 tokens at the start plus 3,600 / 120 = 30 refilled
      // give at most 60.
      c.t += 1200;
      if (account.take('account')) checked++;
    }
    expect(checked).toBeLessThanOrEqual(60);
    // The lower bound shows that tokens do come back; without refills only 30 guesses would pass.
    expect(checked).toBeGreaterThanOrEqual(55);
  });
});

describe('networks of addresses', () => {
  it.each([
    ['10.50.0.7', '10.50.0.0/24'],
    ['::ffff:10.50.0.7', '10.50.0.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
