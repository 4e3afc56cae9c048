// The limits on guessing and flooding in the database, so that every service process counts
// against the same numbers and a restart forgets none. Used on PostgreSQL. Each take is one
// statement that counts only below the cap and says whether it did, so requests in flight
// together, on any process, never pass a cap.
import { defaultLookupCaps, defaultTextCaps, type GuardSpec, guardSpecs, type LookupCaps, quotaWindows, type ResourceLimits, type TextCaps } from './bounds.ts';
import { type Quotas } from './quotas.ts';
import { keyedByAddress, type Bucket, type Counted, type Guards } from './limiter.ts';
import type { Sql } from '../storage/sql.ts';

// a window past its end starts again; a live one grows only while the amount still fits
const WINDOW_TAKE = `
  INSERT INTO limit_counts (name, key, start, amount) VALUES (@name, @key, @t, @amount)
  ON CONFLICT (name, key) DO UPDATE SET
    amount = CASE WHEN limit_counts.start <= @expired THEN @amount ELSE limit_counts.amount + @amount END,
    start = CASE WHEN limit_counts.start <= @expired THEN @t ELSE limit_counts.start END
  WHERE limit_counts.start <= @expired OR limit_counts.amount + @amount <= @max`;
const WINDOW_GIVE_BACK = `
  UPDATE limit_counts SET amount = greatest(0, amount - @amount)
  WHERE name = @name AND key = @key AND start > @expired`;
// the level refills from the last spend, then one token goes, only when a whole one is there
const BUCKET_LEVEL = 'least(@capacity, limit_counts.amount + CAST(greatest(0, @t - limit_counts.start) AS double precision) / @refill)';
const BUCKET_TAKE = `
  INSERT INTO limit_counts (name, key, start, amount) VALUES (@name, @key, @t, @capacity - 1)
  ON CONFLICT (name, key) DO UPDATE SET amount = ${BUCKET_LEVEL} - 1, start = greatest(@t, limit_counts.start)
  WHERE ${BUCKET_LEVEL} >= 1`;
const BUCKET_GIVE_BACK = `
  UPDATE limit_counts SET amount = least(@capacity, ${BUCKET_LEVEL} + 1), start = greatest(@t, limit_counts.start)
  WHERE name = @name AND key = @key`;
const WINDOW_COUNT = 'SELECT amount FROM limit_counts WHERE name = @name AND key = @key AND start > @expired';
const REMOVE = 'DELETE FROM limit_counts WHERE name = ? AND key = ?';
const SWEEP = 'DELETE FROM limit_counts WHERE name = ? AND start <= ?';

/** Amounts per key in a window of `windowMs`, at most `max` in one. */
function windowAmounts(sql: Sql, name: string, max: number, windowMs: number, now: () => number) {
  const at = (key: string, amount: number) => {
    const t = now();
    return { name, key, t, expired: t - windowMs, amount, max };
  };
  return {
    take: async (key: string, amount = 1): Promise<boolean> => amount <= max && (await sql.run(WINDOW_TAKE, at(key, amount))) > 0,
    giveBack: async (key: string, amount = 1): Promise<void> => void (await sql.run(WINDOW_GIVE_BACK, at(key, amount))),
    count: async (key: string): Promise<number> => Number((await sql.get<{ amount: number | string }>(WINDOW_COUNT, at(key, 0)))?.amount ?? 0),
  };
}

function rate(sql: Sql, name: string, max: number, windowMs: number, now: () => number): Counted {
  const w = windowAmounts(sql, name, max, windowMs, now);
  return { take: (key) => w.take(key), giveBack: (key) => w.giveBack(key), count: (key) => w.count(key) };
}

function bucket(sql: Sql, name: string, spec: { capacity: number; refillMs: number }, now: () => number): Bucket {
  const at = (key: string) => ({ name, key, t: now(), capacity: spec.capacity, refill: spec.refillMs });
  return {
    take: async (key) => (await sql.run(BUCKET_TAKE, at(key))) > 0,
    giveBack: async (key) => void (await sql.run(BUCKET_GIVE_BACK, at(key))),
    reset: async (key) => void (await sql.run(REMOVE, [name, key])),
  };
}

/** How long a count of this kind matters: past it, its row says nothing. */
const lifetime = (spec: GuardSpec): number => (spec.kind === 'bucket' ? spec.capacity * spec.refillMs : spec.windowMs);

/** The limits of several processes, in the database; `sweep` drops counts that have run out. */
export function sharedGuards(sql: Sql, now: () => number = Date.now, texts: TextCaps = defaultTextCaps, lookups: LookupCaps = defaultLookupCaps): { guards: Guards; sweep(): Promise<void> } {
  const specs: Record<string, GuardSpec> = guardSpecs(texts, lookups);
  const made = Object.fromEntries(Object.entries(specs).map(([name, spec]) => {
    switch (spec.kind) {
      case 'attempts':
        return [name, rate(sql, name, spec.maxFailures, spec.windowMs, now)];
      case 'rate':
        return [name, rate(sql, name, spec.max, spec.windowMs, now)];
      case 'bucket':
        return [name, bucket(sql, name, spec, now)];
    }
  }));
  return {
    guards: keyedByAddress(made as Guards),
    async sweep() {
      for (const [name, spec] of Object.entries(specs)) await sql.run(SWEEP, [name, now() - lifetime(spec)]);
      for (const [name, windowMs] of Object.entries(quotaWindows)) await sql.run(SWEEP, [`quota.${name}`, now() - windowMs]);
    },
  };
}

/** The per-account quotas of several processes, in the database, swept as the limits are. */
export function sharedQuotas(sql: Sql, limits: ResourceLimits, now: () => number = Date.now): Quotas {
  const budget = windowAmounts(sql, 'quota.uploadBytes', limits.uploadBytesPerDay, quotaWindows.uploadBytes, now);
  const anonymous = windowAmounts(sql, 'quota.anonymousUploadBytes', limits.anonymousUploadBytesPerDay, quotaWindows.anonymousUploadBytes, now);
  return {
    messages: rate(sql, 'quota.messages', limits.messagesPerMinute, quotaWindows.messages, now),
    orderReads: rate(sql, 'quota.orderReads', limits.orderReadsPerMinute, quotaWindows.orderReads, now),
    profileReads: rate(sql, 'quota.profileReads', limits.profileReadsPerMinute, quotaWindows.profileReads, now),
    orders: rate(sql, 'quota.orders', limits.ordersPerDay, quotaWindows.orders, now),
    uploadBytes: { take: budget.take, giveBack: budget.giveBack },
    contacts: rate(sql, 'quota.contacts', limits.contactsPerDay, quotaWindows.contacts, now),
    changeRequests: rate(sql, 'quota.changeRequests', limits.changeRequestsPerDay, quotaWindows.changeRequests, now),
    anonymousUploadBytes: { take: anonymous.take, giveBack: anonymous.giveBack },
  };
}
