import { DEFAULT_MAX_KEYS, defaultLookupCaps, defaultTextCaps, guardSpecs, type GuardSpec, type LookupCaps, type TextCaps } from './bounds.ts';

export interface AttemptLimiterOptions {
  /** failures allowed in one window before the key is refused */
  maxFailures: number;
  windowMs: number;
  /** keys held at most; past it an open key is dropped before a spent one */
  maxKeys?: number;
  now?: () => number;
}

/**
 * Keys in two maps, each in the order its entries were placed: those that may still spend, and
 * those that have spent all they may. A full table drops the oldest key that may still spend,
 * so a flood of new keys never frees a spent one; only a table of spent keys drops one of them.
 */
function twoTier<V>(maxKeys: number) {
  const open = new Map<string, V>();
  const spent = new Map<string, V>();
  return {
    get: (key: string): V | undefined => open.get(key) ?? spent.get(key),
    /** places the key last in the map its state belongs to, making room first if it is new */
    put(key: string, value: V, isSpent: boolean): void {
      const known = open.delete(key) || spent.delete(key);
      if (!known && open.size + spent.size >= maxKeys) {
        const from = open.size > 0 ? open : spent;
        from.delete(from.keys().next().value as string);
      }
      (isSpent ? spent : open).set(key, value);
    },
    delete(key: string): void {
      open.delete(key);
      spent.delete(key);
    },
    /** drops entries from the front of each map while `over` holds for them */
    expire(over: (v: V) => boolean): void {
      for (const map of [open, spent]) {
        for (const [key, v] of map) {
          if (!over(v)) break;
          map.delete(key);
        }
      }
    },
    get size() {
      return open.size + spent.size;
    },
  };
}

interface Window {
  first: number;
  count: number;
}

/**
 * Counts per key in windows that start with the key's first event and last `windowMs`. Windows
 * are placed when they start or fill, so each map holds them nearly in time order: each call
 * drops the expired ones from the front, and a window met past its end counts as none. Every
 * call costs the same however many keys are held.
 */
function windows({ windowMs, max, maxKeys = DEFAULT_MAX_KEYS, now = Date.now }: { windowMs: number; max: number; maxKeys?: number; now?: () => number }) {
  const held = twoTier<Window>(maxKeys);
  const current = (key: string, t: number): Window | undefined => {
    held.expire((w) => t - w.first >= windowMs);
    const w = held.get(key);
    if (w && t - w.first >= windowMs) {
      held.delete(key);
      return undefined;
    }
    return w;
  };
  return {
    count: (key: string): number => current(key, now())?.count ?? 0,
    /** Counts one event unless the window already holds `max`; whether it did. */
    take(key: string): boolean {
      const t = now();
      const w = current(key, t);
      if (w && w.count >= max) return false;
      const next = w ?? { first: t, count: 0 };
      next.count++;
      if (!w || next.count >= max) held.put(key, next, next.count >= max);
      return true;
    },
    /** Uncounts one event of the current window. */
    giveBack(key: string): void {
      const w = current(key, now());
      if (!w) return;
      const wasSpent = w.count >= max;
      w.count = Math.max(0, w.count - 1);
      if (wasSpent) held.put(key, w, false);
    },
    delete: (key: string) => held.delete(key),
    get size() {
      return held.size;
    },
  };
}

/**
 * Counts failures per key (a client address, an account) in memory. A try is taken before the
 * check it guards (`take`, false when `maxFailures` are already counted in the key's window) and
 * given back when the check passed, so tries in flight together never pass the limit. Counts are
 * lost on restart, which is acceptable for this service.
 */
export function attemptLimiter({ maxFailures, windowMs, maxKeys, now = Date.now }: AttemptLimiterOptions) {
  const held = windows({ windowMs, max: maxFailures, maxKeys, now });
  return {
    blocked: (key: string): boolean => held.count(key) >= maxFailures,
    /** failures counted against the key in its current window */
    failures: (key: string): number => held.count(key),
    take: (key: string): boolean => held.take(key),
    giveBack: (key: string): void => held.giveBack(key),
    /** forgets the key's window */
    clear: (key: string): void => held.delete(key),
    /** keys held now */
    get size() {
      return held.size;
    },
  };
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>;

/** Allows `max` events per key (texts sent, say) in a window that starts with the first one. */
export function rateLimiter({ max, windowMs, maxKeys, now = Date.now }: { max: number; windowMs: number; maxKeys?: number; now?: () => number }) {
  const held = windows({ windowMs, max, maxKeys, now });
  return {
    /** Counts one event unless the key has had `max` in its window; whether it did. */
    take: (key: string): boolean => held.take(key),
    giveBack: (key: string): void => held.giveBack(key),
    /** events counted against the key in its current window */
    count: (key: string): number => held.count(key),
    get size() {
      return held.size;
    },
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;

interface Level {
  tokens: number;
  at: number;
}

/**
 * A bucket per key that holds up to `capacity` tokens and gains one every `refillMs`. A key
 * that has spent its tokens is slowed to one event per `refillMs` rather than shut out. Keys
 * are kept in the order they were last touched, so the ones full again are at the front.
 */
export function tokenBucket({ capacity, refillMs, maxKeys = DEFAULT_MAX_KEYS, now = Date.now }: { capacity: number; refillMs: number; maxKeys?: number; now?: () => number }) {
  const held = twoTier<Level>(maxKeys);
  const fullAfter = capacity * refillMs;
  const level = (key: string, t: number): number => {
    held.expire((b) => t - b.at >= fullAfter);
    const b = held.get(key);
    return b ? Math.min(capacity, b.tokens + Math.max(0, t - b.at) / refillMs) : capacity;
  };
  const set = (key: string, tokens: number, t: number) => held.put(key, { tokens, at: t }, tokens < 1);

  return {
    /** Spends one token if the key has a whole one; whether it did. */
    take(key: string): boolean {
      const t = now();
      const tokens = level(key, t);
      if (tokens < 1) return false;
      set(key, tokens - 1, t);
      return true;
    },
    /** Puts back one token taken by `take`. */
    giveBack(key: string): void {
      const t = now();
      const tokens = level(key, t);
      if (held.get(key) !== undefined) set(key, Math.min(capacity, tokens + 1), t);
    },
    /** gives the key its full bucket again */
    reset: (key: string): void => held.delete(key),
    get size() {
      return held.size;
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

/**
 * Units per key in a window, kept in memory or in the database. A unit is taken before the work
 * it guards, in one step that also checks the limit (`take`: false, and nothing taken, when the
 * key is spent), and given back only where a limit's rule says so (a right password, say).
 */
export interface Rate {
  take(key: string): Awaitable<boolean>;
  giveBack(key: string): Awaitable<void>;
}

/** Units per key in a window that can also be read. */
export interface Counted extends Rate {
  count(key: string): Awaitable<number>;
}

/** Failures per key in a window (see attemptLimiter): a try is taken first and given back when right. */
export type Attempts = Rate;

/** Tokens per key (see tokenBucket). */
export interface Bucket extends Rate {
  reset(key: string): Awaitable<void>;
}

/**
 * Takes a unit of each guard in turn; when one refuses, gives back those taken and answers
 * false, so a refused request spends nothing.
 */
export async function takeAll(units: readonly (readonly [Rate, string])[]): Promise<boolean> {
  for (let i = 0; i < units.length; i++) {
    const [guard, key] = units[i];
    if (await guard.take(key)) continue;
    for (const [taken, takenKey] of units.slice(0, i).reverse()) await taken.giveBack(takenKey);
    return false;
  }
  return true;
}

/** Gives back a unit of each guard. */
export async function giveBackAll(units: readonly (readonly [Rate, string])[]): Promise<void> {
  for (const [guard, key] of units) await guard.giveBack(key);
}

type Specs = ReturnType<typeof guardSpecs>;
type GuardOf<S> = S extends { kind: 'attempts' } ? Attempts : S extends { kind: 'rate' } ? Counted : Bucket;

export type Guards = { [K in keyof Specs]: GuardOf<Specs[K]> };

/** The limits of one process, in memory. */
export function guards(now: () => number = Date.now, texts: TextCaps = defaultTextCaps, lookups: LookupCaps = defaultLookupCaps): Guards {
  const specs: Record<string, GuardSpec> = guardSpecs(texts, lookups);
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
  return keyedByAddress(made as unknown as Guards);
}

/**
 * The key of a client address for the per-address limits: an IPv4 address itself, an IPv6 one
 * its /64, since one subscriber holds a whole /64.
 */
export function addressKey(address: string): string {
  return /^(?:::ffff:)?\d{1,3}(?:\.\d{1,3}){3}$/i.test(address) || !address.includes(':') ? address : networkOf(address);
}

const PER_ADDRESS = ['activationByAddress', 'unknownByAddress', 'lookupsByAddress', 'textsByAddress'] as const;

/** The per-address limits read their keys as `addressKey` does. */
export function keyedByAddress(g: Guards): Guards {
  const keyed: Record<string, Rate | Bucket> = { ...g };
  for (const name of PER_ADDRESS) {
    const guard: Rate | Bucket = g[name];
    keyed[name] = {
      take: (key: string) => guard.take(addressKey(key)),
      giveBack: (key: string) => guard.giveBack(addressKey(key)),
      ...('reset' in guard ? { reset: (key: string) => guard.reset(addressKey(key)) } : {}),
    };
  }
  return keyed as Guards;
}

/** The units one text takes: of the asking address, of the phone it goes to, of the service's hour, and of the asking network. */
export function textUnits(g: Guards, address: string, phone: string): (readonly [Rate, string])[] {
  return [[g.textsByAddress, address], [g.textsByPhone, phone], [g.textsInAll, 'all'], [g.textsByNetwork, networkOf(address)]];
}

/** Takes one text before it is sent; false, and nothing taken, past any of its caps. */
export function takeText(g: Guards, address: string, phone: string): Promise<boolean> {
  return takeAll(textUnits(g, address, phone));
}
