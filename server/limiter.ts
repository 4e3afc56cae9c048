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
