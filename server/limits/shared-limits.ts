// The limits on guessing and flooding in the database, so that every service process counts
// against the same numbers and a restart forgets none. Used on PostgreSQL.
import { defaultTextCaps, type GuardSpec, guardSpecs, quotaWindows, type ResourceLimits, type TextCaps } from './bounds.ts';
import { type Quotas } from './quotas.ts';
import { type Attempts, type Bucket, type Guards, type Rate } from './limiter.ts';
import type { Sql } from '../storage/sql.ts';

const WINDOW_ADD = `
  INSERT INTO limit_counts (name, key, start, amount) VALUES (@name, @key, @t, @amount)
  ON CONFLICT (name, key) DO UPDATE SET
    amount = CASE WHEN limit_counts.start <= @expired THEN @amount ELSE limit_counts.amount + @amount END,
    start = CASE WHEN limit_counts.start <= @expired THEN @t ELSE limit_counts.start END`;
const WINDOW_COUNT = 'SELECT amount FROM limit_counts WHERE name = ? AND key = ? AND start > ?';
const BUCKET_LEVEL = 'SELECT amount, start FROM limit_counts WHERE name = ? AND key = ?';
// the level refills from the last spend, then one token goes; never below empty
const BUCKET_TAKE = `
  INSERT INTO limit_counts (name, key, start, amount) VALUES (@name, @key, @t, @capacity - 1)
  ON CONFLICT (name, key) DO UPDATE SET
    amount = greatest(0, least(@capacity, limit_counts.amount + CAST(@t - limit_counts.start AS double precision) / @refill) - 1),
    start = @t`;
const REMOVE = 'DELETE FROM limit_counts WHERE name = ? AND key = ?';
const SWEEP = 'DELETE FROM limit_counts WHERE name = ? AND start <= ?';

function windowCount(sql: Sql, name: string, windowMs: number, now: () => number) {
  return {
    count: async (key: string) => (await sql.get<{ amount: number }>(WINDOW_COUNT, [name, key, now() - windowMs]))?.amount ?? 0,
    add: async (key: string, amount = 1) => {
      const t = now();
      await sql.run(WINDOW_ADD, { name, key, t, expired: t - windowMs, amount });
    },
    remove: async (key: string) => void (await sql.run(REMOVE, [name, key])),
  };
}

function attempts(sql: Sql, name: string, spec: { maxFailures: number; windowMs: number }, now: () => number): Attempts {
  const w = windowCount(sql, name, spec.windowMs, now);
  return {
    blocked: async (key) => (await w.count(key)) >= spec.maxFailures,
    failures: w.count,
    failed: (key) => w.add(key),
    succeeded: w.remove,
  };
}

function rate(sql: Sql, name: string, spec: { max: number; windowMs: number }, now: () => number): Rate {
  const w = windowCount(sql, name, spec.windowMs, now);
  return { allowed: async (key) => (await w.count(key)) < spec.max, take: (key) => w.add(key) };
}

function bucket(sql: Sql, name: string, spec: { capacity: number; refillMs: number }, now: () => number): Bucket {
  return {
    async allowed(key) {
      const row = await sql.get<{ amount: number; start: number }>(BUCKET_LEVEL, [name, key]);
      return row === undefined || Math.min(spec.capacity, row.amount + (now() - row.start) / spec.refillMs) >= 1;
    },
    take: async (key) => void (await sql.run(BUCKET_TAKE, { name, key, t: now(), capacity: spec.capacity, refill: spec.refillMs })),
    reset: async (key) => void (await sql.run(REMOVE, [name, key])),
  };
}

/** How long a count of this kind matters: past it, its row says nothing. */
const lifetime = (spec: GuardSpec): number => (spec.kind === 'bucket' ? spec.capacity * spec.refillMs : spec.windowMs);

/** The limits of several processes, in the database; `sweep` drops counts that have run out. */
export function sharedGuards(sql: Sql, now: () => number = Date.now, texts: TextCaps = defaultTextCaps): { guards: Guards; sweep(): Promise<void> } {
  const specs: Record<string, GuardSpec> = guardSpecs(texts);
  const made = Object.fromEntries(Object.entries(specs).map(([name, spec]) => {
    switch (spec.kind) {
      case 'attempts':
        return [name, attempts(sql, name, spec, now)];
      case 'rate':
        return [name, rate(sql, name, spec, now)];
      case 'bucket':
        return [name, bucket(sql, name, spec, now)];
    }
  }));
  return {
    guards: made as Guards,
    async sweep() {
      for (const [name, spec] of Object.entries(specs)) await sql.run(SWEEP, [name, now() - lifetime(spec)]);
      for (const [name, windowMs] of Object.entries(quotaWindows)) await sql.run(SWEEP, [`quota.${name}`, now() - windowMs]);
    },
  };
}

/** The per-account quotas of several processes, in the database, swept as the limits are. */
export function sharedQuotas(sql: Sql, limits: ResourceLimits, now: () => number = Date.now): Quotas {
  const budget = windowCount(sql, 'quota.uploadBytes', quotaWindows.uploadBytes, now);
  return {
    messages: rate(sql, 'quota.messages', { max: limits.messagesPerMinute, windowMs: quotaWindows.messages }, now),
    orderReads: rate(sql, 'quota.orderReads', { max: limits.orderReadsPerMinute, windowMs: quotaWindows.orderReads }, now),
    orders: rate(sql, 'quota.orders', { max: limits.ordersPerDay, windowMs: quotaWindows.orders }, now),
    uploadBytes: {
      fits: async (key, amount) => (await budget.count(key)) + amount <= limits.uploadBytesPerDay,
      take: (key, amount) => budget.add(key, amount),
    },
  };
}
