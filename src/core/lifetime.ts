// What a scope owns and ends: teardowns, timers, listeners, child lifetimes and an abort signal.

export class Lifetime {
  private readonly disposers = new Set<() => void>();
  private readonly children = new Set<Lifetime>();
  private readonly controller = new AbortController();
  private disposedFlag = false;

  /** `parent`: the lifetime this one ends with at the latest; null for a screen's own. */
  constructor(readonly parent: Lifetime | null) {
    // a child of an ended lifetime is not adopted; its maker ends it at once
    if (parent && !parent.disposedFlag) parent.children.add(this);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Aborts when this lifetime ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Registers a teardown; returns a function that runs it early. */
  own(dispose: () => void): () => void {
    if (this.disposedFlag) {
      dispose();
      if (import.meta.env?.DEV) console.warn('resource added to a left screen', this);
      return () => {};
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.disposers.delete(run);
      dispose();
    };
    this.disposers.add(run);
    return run;
  }

  /** Repeats `fn` every `ms` until this lifetime ends or the returned function is called. */
  every(ms: number, fn: () => void): () => void {
    const id = setInterval(fn, ms);
    return this.own(() => clearInterval(id));
  }

  /** Runs `fn` once after `ms`, unless this lifetime ends first or the returned function is called. */
  after(ms: number, fn: () => void): () => void {
    let stop = () => {};
    const id = setTimeout(() => {
      stop();
      fn();
    }, ms);
    stop = this.own(() => clearTimeout(id));
    return stop;
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, fn, options);
    return this.own(() => target.removeEventListener(type, fn, options));
  }

  /** Teardowns this lifetime and its children still hold. */
  liveResources(): number {
    let n = this.disposers.size;
    for (const child of this.children) n += child.liveResources();
    return n;
  }

  /**
   * Ends the children first, then runs the teardowns and aborts the signal. A teardown that throws
   * stops none of the others: every one runs, the signal is aborted all the same, and then the
   * errors are thrown together (one `LifetimeError` with each error in `errors`).
   */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const errors: unknown[] = [];
    const attempt = (end: () => void) => {
      try {
        end();
      } catch (error) {
        if (error instanceof LifetimeError) errors.push(...error.errors);
        else errors.push(error);
      }
    };
    for (const child of [...this.children]) attempt(() => child.dispose());
    for (const run of [...this.disposers]) attempt(run);
    attempt(() => this.controller.abort());
    this.parent?.children.delete(this);
    if (errors.length) throw new LifetimeError(errors);
  }
}

/** The errors that teardowns of one ending threw, each in `errors` in the order they ran. */
class LifetimeError extends AggregateError {
  constructor(errors: unknown[]) {
    super(errors, `${errors.length} teardown${errors.length === 1 ? '' : 's'} failed`);
    this.name = 'LifetimeError';
  }
}
