// What a scope owns and ends: teardowns, timers, listeners, child lifetimes and an abort signal.

export class Lifetime {
  private readonly disposers = new Set<() => void>();
  private readonly children = new Set<Lifetime>();
  private readonly controller = new AbortController();
  private disposedFlag = false;

  constructor(
    /** The lifetime this one ends with at the latest; null for a screen's own. */
    readonly parent: Lifetime | null,
    /** Named in the warning about a resource added after the end. */
    private readonly label: string,
  ) {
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
      if (import.meta.env?.DEV) console.warn(`resource added to the left screen ${this.label}`);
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

  /** Teardowns and whatever else this lifetime and its children still hold. */
  liveResources(): number {
    let n = this.disposers.size + this.held();
    for (const child of this.children) n += child.liveResources();
    return n;
  }

  /** Ends the children first, then runs the teardowns and aborts the signal. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.ending();
    for (const child of [...this.children]) child.dispose();
    for (const run of [...this.disposers]) run();
    this.controller.abort();
    this.parent?.children.delete(this);
    this.ended();
  }

  /** What a kind of lifetime holds beside its teardowns. */
  protected held(): number {
    return 0;
  }

  /** Runs first when the lifetime ends, before its children end. */
  protected ending(): void {}

  /** Runs last, once the children and teardowns have ended and the signal aborted. */
  protected ended(): void {}
}
