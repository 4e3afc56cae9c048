export interface AttemptLimiterOptions {
  /** failures allowed in one window before the key is refused */
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/**
 * Counts failures per key (a client address) in memory. After `maxFailures` failures
 * within `windowMs` of the first one, the key is blocked until that window ends.
 * Counts are lost on restart, which is acceptable for this service.
 */
export function attemptLimiter({ maxFailures, windowMs, now = Date.now }: AttemptLimiterOptions) {
  const entries = new Map<string, { first: number; failures: number }>();

  const current = (key: string) => {
    const e = entries.get(key);
    if (e && now() - e.first >= windowMs) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };

  const sweep = () => {
    if (entries.size < 10_000) return;
    for (const key of [...entries.keys()]) current(key);
  };

  return {
    blocked(key: string): boolean {
      return (current(key)?.failures ?? 0) >= maxFailures;
    },
    failed(key: string): void {
      sweep();
      const e = current(key);
      if (e) e.failures++;
      else entries.set(key, { first: now(), failures: 1 });
    },
    succeeded(key: string): void {
      entries.delete(key);
    },
  };
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>;

/** Allows `max` events per key (texts sent, say) in a window that starts with the first one. */
export function rateLimiter({ max, windowMs, now = Date.now }: { max: number; windowMs: number; now?: () => number }) {
  const inner = attemptLimiter({ maxFailures: max, windowMs, now });
  return {
    allowed: (key: string): boolean => !inner.blocked(key),
    take: (key: string): void => inner.failed(key),
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;

const MINUTE = 60 * 1000;

/** The limits on guessing and flooding, all in memory. */
export function guards(now: () => number = Date.now) {
  return {
    /** wrong activation codes per address */
    activationByAddress: attemptLimiter({ maxFailures: 5, windowMs: 15 * MINUTE, now }),
    /** wrong passwords per account */
    loginByAccount: attemptLimiter({ maxFailures: 10, windowMs: 15 * MINUTE, now }),
    /** failed logins per address */
    loginByAddress: attemptLimiter({ maxFailures: 50, windowMs: 15 * MINUTE, now }),
    /** forgotten-password texts per phone and per address */
    forgotByPhone: rateLimiter({ max: 3, windowMs: 60 * MINUTE, now }),
    forgotByAddress: rateLimiter({ max: 20, windowMs: 60 * MINUTE, now }),
    /** activation texts per account */
    codesByAccount: rateLimiter({ max: 5, windowMs: 60 * MINUTE, now }),
  };
}

export type Guards = ReturnType<typeof guards>;
