// Several service processes on one port: the primary forks them with node:cluster and they
// accept connections from one shared socket; each keeps its own connections to the database.
import cluster, { type Worker } from 'node:cluster';

interface ClusterOptions {
  processes: number;
  /** the address line, once every process listens */
  ready(port: number): void;
  /** a warning: a process ended and another starts */
  say(line: string): void;
  /** the line when all have stopped */
  stopped(line: string): void;
}

/**
 * Forks the processes and keeps that many running: one that ends after it listened is replaced;
 * one that ends before, or a stop signal, stops them all. The primary exits when they are gone.
 *
 * SIGHUP replaces them one at a time (a rolling restart, for a new version of the code): a new
 * process starts and listens on the shared socket, then one old process is told to drain (its
 * readiness turns false, then it stops taking connections, answers what it holds, and exits),
 * and so on. The socket always has a listener, so no connection is refused. A new process that
 * cannot start ends the restart and the old ones keep serving.
 */
export function startCluster({ processes, ready, say, stopped }: ClusterOptions): void {
  // each process accepts from the shared socket itself: a connection the kernel still holds when
  // one dies goes to another, where the primary's hand-over would lose it with the dead process
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const listened = new WeakSet<Worker>();
  let waiting = processes;
  let stopping: NodeJS.Signals | 'failed' | undefined;

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('listening', (address) => {
      listened.add(worker);
      if (waiting > 0 && --waiting === 0) ready(address.port);
    });
    return worker;
  };
  // processes a rolling restart has told to drain: their end is not replaced
  const retiring = new WeakSet<Worker>();
  let rolling = false;
  const roll = async (): Promise<void> => {
    if (rolling || stopping || waiting > 0) return;
    rolling = true;
    const old = live();
    say(`Tarvio: rolling restart (SIGHUP): ${old.length} processes replaced one at a time.`);
    let replaced = 0;
    for (const previous of old) {
      if (stopping) break;
      const next = fork();
      const started = await new Promise<boolean>((resolve) => {
        next.once('listening', () => resolve(true));
        next.once('exit', () => resolve(false));
      });
      if (!started) {
        say(`Tarvio: a new service process could not start; the rolling restart stops with ${old.length - replaced} old processes serving.`);
        break;
      }
      retiring.add(previous);
      const gone = new Promise<void>((resolve) => (previous.isDead() ? resolve() : previous.once('exit', () => resolve())));
      if (!previous.isDead()) previous.send({ tarvio: 'drain' });
      await gone;
      replaced++;
    }
    if (replaced === old.length) say(`Tarvio: rolling restart done: ${replaced} processes replaced.`);
    rolling = false;
  };
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
  const stop = (why: NodeJS.Signals | 'failed'): void => {
    if (stopping) return;
    stopping = why;
    for (const w of live()) w.process.kill('SIGTERM');
    if (live().length === 0) finish();
  };
  const finish = (): void => {
    if (stopping === 'failed') process.exit(1);
    stopped(`Tarvio stopped (${stopping}).`);
    process.exit(0);
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (live().length === 0) finish();
      return;
    }
    if (retiring.has(worker)) return;
    // a new process of a rolling restart that could not start: the restart says so and stops
    if (!listened.has(worker) && rolling) return;
    if (!listened.has(worker)) {
      // it could not start (its own line says why): the others would fail alike
      stop('failed');
      return;
    }
    say(`Tarvio: service process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); a new one starts.`);
    fork();
  });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => void roll());
  for (let i = 0; i < processes; i++) fork();
}
