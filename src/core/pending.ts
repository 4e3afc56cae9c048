// The outcomes a scope waits for: each is delivered only while the scope lives.

export class Pending {
  private count = 0;
  private idle: (() => void) | null = null;

  constructor(private readonly ended: () => boolean) {}

  get size(): number {
    return this.count;
  }

  /** Counts a pending promise and delivers its value while the owner lives. */
  track<T>(promise: Promise<T>, deliver: (value: T) => void): void {
    if (this.ended()) return;
    this.count++;
    void promise.then((value) => {
      if (this.ended()) return;
      try {
        deliver(value);
      } finally {
        if (!this.ended() && --this.count === 0 && this.idle) {
          const idle = this.idle;
          this.idle = null;
          idle();
        }
      }
    });
  }

  /** Calls `fn` once, as soon as nothing is pending (at once when nothing is). */
  whenIdle(fn: () => void): void {
    if (this.ended()) return;
    if (this.count === 0) return fn();
    this.idle = fn;
  }

  /** Drops everything pending: nothing is delivered any more. */
  drop(): void {
    this.idle = null;
    this.count = 0;
  }
}
