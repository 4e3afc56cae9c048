// A repeating job of a scope with at most one run in flight (see `ScreenScope.poll`).
import type { ScreenScope } from './screen.ts';

export interface PollOptions {
  /** Runs once at once, then on every tick (default: first run on the first tick). */
  readonly immediate?: boolean;
  /** Skips ticks while the page is hidden; one run follows when it is shown again. */
  readonly pauseWhileHidden?: boolean;
}

/** A running poll (see `ScreenScope.poll`). */
export interface Poll {
  /** The poll's own child scope; each run gets a child of it. */
  readonly scope: ScreenScope;
  /** Asks for a run now, as a tick does. */
  now(): void;
  /** Ends the poll and aborts its run in flight. */
  stop(): void;
  readonly running: boolean;
}

/** Runs the poll in `scope`, a child of the caller's scope that the poll owns. */
export function startPoll(scope: ScreenScope, everyMs: number, run: (runScope: ScreenScope) => void, options: PollOptions): Poll {
  const visibility = scope.platform.visibility;
  let current: ScreenScope | null = null;
  let wanted = false;
  let missed = false;
  const finish = (runScope: ScreenScope) => {
    if (current !== runScope) return;
    current = null;
    try {
      runScope.dispose();
    } catch (error) {
      // a run whose teardown failed is still over: the poll goes on
      console.error('poll run', error);
    }
    if (wanted) {
      wanted = false;
      start();
    }
  };
  const start = () => {
    if (scope.disposed) return;
    if (current) {
      wanted = true;
      return;
    }
    const runScope = scope.child();
    current = runScope;
    try {
      run(runScope);
    } finally {
      runScope.whenIdle(() => finish(runScope));
    }
  };
  const tick = () => {
    if (options.pauseWhileHidden && visibility.hidden()) missed = true;
    else start();
  };
  scope.every(everyMs, tick);
  if (options.pauseWhileHidden) {
    scope.own(
      visibility.onChange(() => {
        if (visibility.hidden() || !missed) return;
        missed = false;
        start();
      }),
    );
  }
  if (options.immediate) start();
  return {
    scope,
    now: start,
    stop: () => scope.dispose(),
    get running() {
      return current !== null;
    },
  };
}
