// What `npm start` adds to the service: a port check before anything else, the client build, and a
// clean stop.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './adapters/log.ts';
import { DRAIN_MOST_MS, DRAIN_NOTICE_MS } from './limits/bounds.ts';

/** The one line printed when the port is taken. */
export function portBusyLine(host: string, port: number): string {
  return `Port ${port} on ${host} is already in use: stop the other server or pick another port with TARVIO_PORT (for example TARVIO_PORT=${port === 65535 ? 8081 : port + 1}).`;
}

const inUse = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Resolves false when something already listens on host:port. Port 0 is always free. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => (inUse(err) ? resolve(false) : reject(err)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Builds the client into `outDir` with the project's Vite config. */
export async function buildClient(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Listens, or logs the busy-port line and exits with 1. */
export async function listenOrExit(app: FastifyInstance, host: string, port: number, log: Logger): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (err) {
    if (!inUse(err)) throw err;
    log.fatal(portBusyLine(host, port));
    await app.close();
    process.exit(1);
  }
}

/**
 * Leaves the service gracefully, as a rolling restart asks: readiness turns false, then after
 * `noticeMs` the process stops taking connections, answers what it holds, and exits.
 */
export async function drainAndExit(app: FastifyInstance, noticeMs = DRAIN_NOTICE_MS, mostMs = DRAIN_MOST_MS): Promise<never> {
  app.beginDrain();
  await new Promise((resolve) => setTimeout(resolve, noticeMs));
  const late = setTimeout(() => process.exit(0), mostMs);
  late.unref();
  await app.close().catch(() => undefined);
  process.exit(0);
}

/** On SIGINT or SIGTERM: close the server (and with it the database), log one line (unless `say` is left out), exit. */
export function stopOnSignals(app: FastifyInstance, say?: Logger): void {
  let closing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => {
        say?.info(`Tarvio stopped (${signal}).`);
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'Tarvio stopped with an error');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
