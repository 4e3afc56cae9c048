import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { openDatabase, uploadsDir, type Db } from './db.ts';
import { Code, fail } from './envelope.ts';
import { BadInput, defaultBodyLimits, type BodyLimits } from './form.ts';
import { hashPool } from './hash-pool.ts';
import { defaultTextCaps, guards, type TextCaps } from './limiter.ts';
import { passwordHasher } from './passwords.ts';
import { chatsRepo } from './chats.ts';
import { contactsRepo } from './contacts.ts';
import { routes } from './routes/index.ts';
import { securityHeaders } from './headers.ts';
import { compressReplies, serveClient } from './client-files.ts';
import { foreignPost } from './cookies.ts';
import { mount, type Context } from './script.ts';
import { outboxSender, type Sender } from './sender.ts';
import { serviceChangesRepo } from './service-changes.ts';
import { serveGeocoder } from './geocoder.ts';
import { notificationsRepo } from './notifications.ts';
import { offersRepo } from './offers.ts';
import { ordersRepo } from './orders.ts';
import { ratingsRepo } from './ratings.ts';
import { faultReporter, writable } from './faults.ts';
import { requestKeysRepo } from './request-keys.ts';
import { sessionsRepo } from './sessions.ts';
import { defaultResourceLimits, quotas, type ResourceLimits } from './quotas.ts';
import { parseOrigin } from './settings.ts';
import { serveUploads, uploadStore } from './uploads.ts';
import { removeStaleAccounts } from './accounts.ts';
import { usersRepo } from './users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** every POST route registered under /api/ */
    apiRoutes: readonly string[];
  }
}

export interface BuildOptions {
  dataDir: string;
  token: string;
  clientDir?: string;
  publicUrl?: string;
  sender?: Sender;
  /** threads that hash passwords; one per core when unset */
  hashThreads?: number;
  /** limits on request bodies; the defaults where unset */
  limits?: Partial<BodyLimits>;
  /** bounds on connections, replies, pictures and per-account quotas; the defaults where unset */
  resources?: Partial<ResourceLimits>;
  /** first and last visit day ("YYYY-MM-DD") the order date pickers offer; empty for their defaults */
  dateSpan?: { from: string; to: string };
  /** the clock of sessions, limits and order expiry (tests move it); the time zone is the process's */
  now?: () => number;
  /** texts the service sends in an hour, per address and in all; the defaults where unset */
  texts?: Partial<TextCaps>;
  /** Log level on stderr ("info" logs every request); no logging when unset. */
  logger?: string;
  /** how long a write waits for a lock another program holds before it is answered "not saved" */
  lockWaitMs?: number;
  /** where storage faults are told; the console's stderr when unset */
  printFault?: (line: string) => void;
}

/** A write meets a lock held elsewhere: it is answered "not saved" after this long. */
export const DEFAULT_LOCK_WAIT_MS = 2000;

/**
 * Caps open connections in all (the server refuses more) and per client address: one past its
 * address's cap is closed at once, and the others are served on.
 */
function capConnections(server: Server, resources: ResourceLimits): void {
  server.maxConnections = resources.connections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > resources.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The scripts under /api/: only form bodies, and every failure answered in the envelope. */
async function api(app: FastifyInstance, ctx: Context): Promise<void> {
  app.removeAllContentTypeParsers();
  const { limits } = ctx.bodies;
  await app.register(formbody, { bodyLimit: limits.formBodyBytes });
  await app.register(multipart, { limits: { fileSize: limits.fileBytes, files: limits.files } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const client = err instanceof BadInput || (err.statusCode !== undefined && err.statusCode < 500);
    // the picture upload's client reads only the status
    const status = (req.routeOptions.config as { failureStatus?: number }).failureStatus ?? 200;
    if (client) {
      req.log.info({ code: err.code ?? 'BAD_INPUT' }, 'request not taken');
      return reply.code(status).send(fail(Code.badInput));
    }
    req.log.error({ err }, 'script failed');
    return reply.code(status).send(fail(Code.internal));
  });

  // a form posted from a page of another origin is refused before anything is read or written
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !foreignPost(ctx, req)) return;
    const status = (req.routeOptions.config as { failureStatus?: number } | undefined)?.failureStatus ?? 200;
    reply.header('connection', 'close');
    return reply.code(status).send(fail(Code.unauthorised));
  });

  for (const route of routes) mount(app, ctx, route);
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const limits: BodyLimits = { ...defaultBodyLimits, ...opts.limits };
  const resources: ResourceLimits = { ...defaultResourceLimits, ...opts.resources };
  const app = Fastify({
    // request lines only: bodies, and so codes and passwords, are never logged
    // (the multipart reader traces the request headers: the session cookie is masked there)
    logger: opts.logger ? { level: opts.logger, stream: process.stderr, redact: ['busboyOptions.headers.cookie'] } : false,
    bodyLimit: limits.formBodyBytes,
    // a request whose headers or body do not arrive in time is closed
    requestTimeout: limits.requestTimeoutMs,
    // so is a connection that sends nothing for a few seconds, before a request or between two
    connectionTimeout: resources.idleMs,
    keepAliveTimeout: Math.max(1, resources.idleMs - 500),
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
  });

  const lockWaitMs = opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;

  capConnections(app.server, resources);

  const db = openDatabase(opts.dataDir);
  app.decorate('db', db);
  const apiRoutes: string[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) apiRoutes.push(route.url);
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  const tmpDir = path.join(opts.dataDir, 'tmp');
  fs.rmSync(tmpDir, { recursive: true, force: true });
  fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  const pool = hashPool(opts.hashThreads ?? os.availableParallelism());
  app.addHook('onClose', async () => {
    await pool.close();
  });
  const ctx: Context = {
    db,
    users: usersRepo(db, opts.now),
    sessions: sessionsRepo(db, opts.now),
    contacts: contactsRepo(db),
    serviceChanges: serviceChangesRepo(db),
    orders: ordersRepo(db, opts.now),
    offers: offersRepo(db),
    ratings: ratingsRepo(db),
    notifications: notificationsRepo(db, resources.notificationsKept),
    chats: chatsRepo(db, { count: resources.chatBatch, bytes: resources.chatBatchBytes }),
    requestKeys: requestKeysRepo(db, opts.now),
    uploads: uploadStore(uploadsDir(opts.dataDir), (dir) => (opts.printFault ?? console.error)(`Tarvio: the uploads folder ${dir} was missing; it is made again.`)),
    sender: opts.sender ?? outboxSender(opts.dataDir),
    token: opts.token,
    publicUrl: opts.publicUrl === undefined ? undefined : parseOrigin(opts.publicUrl),
    passwords: passwordHasher(pool),
    guards: guards(opts.now, { ...defaultTextCaps, ...opts.texts }),
    bodies: { limits, tmpDir },
    writable: () => writable(db, lockWaitMs),
    fault: faultReporter(opts.dataDir, lockWaitMs, opts.printFault),
    clock: opts.now ?? Date.now,
    resources,
    quotas: quotas(resources, opts.now),
    dateSpan: opts.dateSpan ?? { from: '', to: '' },
  };

  // sessions unused for 90 days go at start; later ones as they are met
  ctx.sessions.sweep();
  // request keys past their day go at start and then every hour, never on a request
  ctx.requestKeys.sweep();
  const keySweep = setInterval(() => {
    try {
      ctx.requestKeys.sweep();
    } catch (err) {
      if (ctx.fault(err) === undefined) app.log.error({ err }, 'request key sweep failed');
    }
  }, 60 * 60 * 1000);
  keySweep.unref();
  app.addHook('onClose', async () => clearInterval(keySweep));
  // accounts left awaiting activation for a day go at start and then every ten minutes
  removeStaleAccounts(ctx, ctx.clock);
  const stale = setInterval(() => {
    try {
      removeStaleAccounts(ctx, ctx.clock);
    } catch (err) {
      if (ctx.fault(err) === undefined) app.log.error({ err }, 'removing stale accounts failed');
    }
  }, 10 * 60 * 1000);
  stale.unref();
  app.addHook('onClose', async () => clearInterval(stale));
  await securityHeaders(app);
  await compressReplies(app);
  await app.register(async (scope) => api(scope, ctx));
  serveUploads(app, ctx.uploads.dir);
  serveGeocoder(app, '/geocoder');

  if (opts.clientDir && fs.existsSync(path.join(opts.clientDir, 'index.html'))) {
    await serveClient(app, opts.clientDir);
  }
  return app;
}
