// Whether the process answers (/healthz) and whether it should be sent requests (/readyz).
import type { FastifyInstance } from 'fastify';
import { storageHealth } from '../storage/health.ts';
import type { Sql } from '../storage/sql.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Readiness turns false and connections end after their answer; the service still answers. */
    beginDrain(): void;
  }
}

/**
 * /healthz answers as long as the process does. /readyz says 200 only when the database answers
 * with this service's schema and the data folder takes writes, and 503 from the moment the
 * service starts to close, before it stops taking connections, so a balancer sends no more.
 */
export function serveHealth(app: FastifyInstance, sql: Sql, dataDir: string): void {
  let draining = false;
  const drain = () => {
    if (draining) return;
    draining = true;
    // from now on each connection ends after its answer, and its client opens the next one elsewhere
    app.server.on('request', (_req, res) => {
      if (!res.headersSent) res.setHeader('connection', 'close');
    });
  };
  app.decorate('beginDrain', drain);
  app.addHook('preClose', async () => drain());
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ alive: true }));
  app.get('/readyz', async (_req, reply) => {
    const storage = await storageHealth(sql, dataDir);
    const ready = !draining && storage.database && storage.migrations && storage.dataFolder;
    return reply.code(ready ? 200 : 503).headers(noStore).send({ ready, draining, ...storage });
  });
}
