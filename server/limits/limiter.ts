import { DEFAULT_MAX_KEYS, defaultTextCaps, guardSpecs, type GuardSpec, type TextCaps } from './bounds.ts';

export interface AttemptLimiterOptions {
  /** failures allowed in one window before the key is refused */
  maxFailures: number;
  windowMs: number;
  /** keys held at most; past it the oldest window is dropped */
  maxKeys?: number;
  now?: () => number;
}

interface Window {
  first: number;
  count: number;
}

/**
 * Counts per key in windows that start with the key's first event and last `windowMs`.
 * A Map keeps insertion order, and a window is inserted when it starts, so the oldest windows
 * are always at the front: each call drops the expired ones from there, and a full map drops
 * its oldest. Every call costs the same however many keys are held.
 */
function windows({ windowMs, maxKeys = DEFAULT_MAX_KEYS, now = Date.now }: { windowMs: number; maxKeys?: number; now?: () => number }) {
  const entries = new Map<string, Window>();

  const expire = (t: number) => {
    for (const [key, w] of entries) {
      if (t - w.first < windowMs) break;
      entries.delete(key);
    }
  };

  return {
    get(key: string): Window | undefined {
      const t = now();
      expire(t);
      return entries.get(key);
    },
    add(key: string): Window {
      const t = now();
      expire(t);
      const w = entries.get(key);
      if (w) {
        w.count++;
        return w;
      }
      if (entries.size >= maxKeys) entries.delete(entries.keys().next().value as string);
      const started = { first: t, count: 1 };
      entries.set(key, started);
      return started;
    },
    delete: (key: string) => void entries.delete(key),
    get size() {
      return entries.size;
    },
  };
}

/**
 * Counts failures per key (a client address, an account) in memory. After `maxFailures`
 * failures within `windowMs` of the first one, the key is blocked until that window ends.
 * Counts are lost on restart, which is acceptable for this service.
 */
export function attemptLimiter({ maxFailures, windowMs, maxKeys, now = Date.now }: AttemptLimiterOptions) {
  const held = windows({ windowMs, maxKeys, now });
  return {
    blocked: (key: string): boolean => (held.get(key)?.count ?? 0) >= maxFailures,
    /** failures counted against the key in its current window */
    failures: (key: string): number => held.get(key)?.count ?? 0,
    failed: (key: string): void => void held.add(key),
    succeeded: (key: string): void => held.delete(key),
    /** keys held now */
    get size() {
      return held.size;
    },
  };
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>;

/** Allows `max` events per key (texts sent, say) in a window that starts with the first one. */
export function rateLimiter({ max, windowMs, maxKeys, now = Date.now }: { max: number; windowMs: number; maxKeys?: number; now?: () => number }) {
  const inner = attemptLimiter({ maxFailures: max, windowMs, maxKeys, now });
  return {
    allowed: (key: string): boolean => !inner.blocked(key),
    take: (key: string): void => inner.failed(key),
    get size() {
      return inner.size;
    },
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;

/**
 * A bucket per key that holds up to `capacity` tokens and gains one every `refillMs`. A key
 * that has spent its tokens is slowed to one event per `refillMs` rather than shut out. Keys
 * are kept in the order they were last touched, so the ones full again are at the front.
 */
export function tokenBucket({ capacity, refillMs, maxKeys = DEFAULT_MAX_KEYS, now = Date.now }: { capacity: number; refillMs: number; maxKeys?: number; now?: () => number }) {
  const entries = new Map<string, { tokens: number; at: number }>();
  const fullAfter = capacity * refillMs;

  const expire = (t: number) => {
    for (const [key, b] of entries) {
      if (t - b.at < fullAfter) break;
      entries.delete(key);
    }
  };
  const level = (key: string, t: number): number => {
    const b = entries.get(key);
    return b ? Math.min(capacity, b.tokens + (t - b.at) / refillMs) : capacity;
  };

  return {
    /** true when the key has a whole token left */
    allowed(key: string): boolean {
      const t = now();
      expire(t);
      return level(key, t) >= 1;
    },
    /** spends one token (never below empty) */
    take(key: string): void {
      const t = now();
      expire(t);
      const tokens = Math.max(0, level(key, t) - 1);
      entries.delete(key);
      if (entries.size >= maxKeys) entries.delete(entries.keys().next().value as string);
      entries.set(key, { tokens, at: t });
    },
    /** gives the key its full bucket again */
    reset: (key: string): void => void entries.delete(key),
    get size() {
      return entries.size;
    },
  };
}

export type TokenBucket = ReturnType<typeof tokenBucket>;

/**
 * The network an address belongs to, for counts that rotating addresses must not escape:
 * its /24 for IPv4, its /64 for IPv6.
 */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const groups = head === '' ? [] : head.split(':');
  const rest = tail === '' ? [] : tail.split(':');
  const full = [...groups, ...Array(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest];
  return `${full.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':')}::/64`;
}

type Awaitable<T> = T | Promise<T>;

/** Failures per key in a window (see attemptLimiter), kept in memory or in the database. */
export interface Attempts {
  blocked(key: string): Awaitable<boolean>;
  failures(key: string): Awaitable<number>;
  failed(key: string): Awaitable<void>;
  succeeded(key: string): Awaitable<void>;
}

/** Events per key in a window (see rateLimiter). */
export interface Rate {
  allowed(key: string): Awaitable<boolean>;
  take(key: string): Awaitable<void>;
}

/** Tokens per key (see tokenBucket). */
export interface Bucket {
  allowed(key: string): Awaitable<boolean>;
  take(key: string): Awaitable<void>;
  reset(key: string): Awaitable<void>;
}

type Specs = ReturnType<typeof guardSpecs>;
type GuardOf<S> = S extends { kind: 'attempts' } ? Attempts : S extends { kind: 'rate' } ? Rate : Bucket;

export type Guards = { [K in keyof Specs]: GuardOf<Specs[K]> };

/** The limits of one process, in memory. */
export function guards(now: () => number = Date.now, texts: TextCaps = defaultTextCaps): Guards {
  const specs: Record<string, GuardSpec> = guardSpecs(texts);
  const made = Object.fromEntries(Object.entries(specs).map(([name, spec]) => {
    switch (spec.kind) {
      case 'attempts':
        return [name, attemptLimiter({ maxFailures: spec.maxFailures, windowMs: spec.windowMs, now })];
      case 'rate':
        return [name, rateLimiter({ max: spec.max, windowMs: spec.windowMs, now })];
      case 'bucket':
        return [name, tokenBucket({ capacity: spec.capacity, refillMs: spec.refillMs, now })];
    }
  }));
  return made as Guards;
}

/** Whether one more text may go out for this address; `spend` counts it. */
export async function textAllowed(g: Guards, address: string): Promise<boolean> {
  return (await g.textsByAddress.allowed(address)) && (await g.textsInAll.allowed('all'));
}

export async function spendText(g: Guards, address: string): Promise<void> {
  await g.textsByAddress.take(address);
  await g.textsInAll.take('all');
}
