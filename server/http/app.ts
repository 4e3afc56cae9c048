import { DEFAULT_LOCK_WAIT_MS, ORPHAN_UPLOAD_AGE_MS, TEMP_STALE_MS, defaultBodyLimits, defaultHashThreads, defaultResourceLimits, defaultLookupCaps, defaultTextCaps, defaultProofThresholds, sweepEvery, type BodyLimits, type ProofThresholds, type ResourceLimits, type LookupCaps, type TextCaps } from '../limits/bounds.ts';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { uploadsDir, type Db } from '../storage/db.ts';
import { Code, fail } from '../../src/market/codes.ts';
import { BadInput } from './form.ts';
import { hashPool } from '../adapters/hash-pool.ts';
import { guards } from '../limits/limiter.ts';
import { proofGate } from './proof.ts';
import { randomBytes } from 'node:crypto';
import { passwordHasher } from '../adapters/passwords.ts';
import { routes } from '../routes/index.ts';
import { securityHeaders } from './headers.ts';
import { compressReplies, serveClient } from './client-files.ts';
import { foreignPost } from './cookies.ts';
import { mount } from './mount.ts';
import type { Context } from '../context.ts';
import { outboxSender, type Sender } from '../adapters/sender.ts';
import { gatewaySender } from '../adapters/sms-gateway.ts';
import { serveHealth } from './health.ts';
import { serveGeocoder } from '../adapters/geocoder.ts';
import { faultReporter, writable } from '../storage/faults.ts';
import { repositories } from '../tables/repositories.ts';
import { requestKeysRepo } from './request-keys.ts';
import { sharedGuards, sharedQuotas } from '../limits/shared-limits.ts';
import type { Sql } from '../storage/sql.ts';
import { openStore } from '../storage/store.ts';
import { quotas } from '../limits/quotas.ts';
import { parseOrigin, type Settings } from '../settings.ts';
import { serveUploads, uploadStore } from '../adapters/uploads.ts';
import { decodeGate, type DecodeGate } from '../adapters/decode-gate.ts';
import { ownTempFolder } from '../adapters/temp-folders.ts';
import { tempBytes } from '../adapters/temp-bytes.ts';
import { removeOrphanUploads } from '../rules/orphan-uploads.ts';
import { removeStaleAccounts } from '../rules/accounts.ts';
import { mountConsole } from '../ops/index.ts';
import { serviceLog, requestId, type Logger } from '../adapters/log.ts';
import { countedSender, countedTexts, countRefusals, noteResult, resultOf, serveMetrics, timeScripts, watchPool, type PoolCounts } from './metrics.ts';
import { capConnections, cutIdle } from './connections.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the SQLite file, when the service runs on it */
    db: Db | undefined;
    sql: Sql;
    /** the turns at the picture decoder */
    decoder: DecodeGate;
  }
}

/**
 * What the service is built with: the settings (settings.ts reads them once at start; tests give
 * only what they change), with the same defaults from limits/bounds.ts where one is left out.
 */
export type BuildOptions = Partial<
  Pick<Settings, 'databaseUrl' | 'poolSize' | 'clientDir' | 'publicUrl' | 'hashThreads' | 'lockWaitMs' | 'trustProxy' | 'dateSpan' | 'opsKey' | 'sms' | 'reviewTechnicians' | 'metricsFrom'>
> & {
  dataDir: string;
  /** the API token */
  token: string;
  sender?: Sender;
  /** limits on request bodies; the defaults where unset */
  limits?: Partial<BodyLimits>;
  /** bounds on connections, replies, pictures and per-account quotas; the defaults where unset */
  resources?: Partial<ResourceLimits>;
  /** texts the service sends in an hour, per address and in all; the defaults where unset */
  texts?: Partial<TextCaps>;
  /** questions that tell whether a phone has an account, per address and network; the defaults where unset */
  lookups?: Partial<LookupCaps>;
  /** the key that signs proof-of-work challenges; a random one made at start when unset */
  proofKey?: string;
  /** texts in the hour from which a proof of work is asked; the defaults (from `texts`) where unset */
  proofWhen?: Partial<ProofThresholds>;
  /** the clock of sessions, limits and order expiry (tests move it); the time zone is the process's */
  now?: () => number;
  /** the service's log (adapters/log.ts), at its level; "info" has a line per request */
  log?: Logger;
  /** a log at this level on the process's streams, when no `log` is given; no logging when neither is */
  logger?: string;
  /** processes serving the same port; each holds its share of the connection caps */
  processes?: number;
  /** where storage faults are told; the console's stderr when unset */
  printFault?: (line: string) => void;
};

/** Fastify's own request lines give way to the access line; the address line is the service's own. */
class ServiceLines extends LogController {
  override serverListening(): void {}
}

/**
 * Every reply carries its request's id (X-Request-Id), and ends in one access line: the script
 * or path (never the query), the HTTP status, the script's result code, the milliseconds taken.
 */
function accessLines(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url;
    const script = route?.startsWith('/api/') ? route.slice('/api/'.length) : undefined;
    const url = req.url.split('?')[0];
    req.log.info({ method: req.method, url, script, status: reply.statusCode, code: resultOf(req), ms: Math.round(reply.elapsedTime), ip: req.ip }, 'request');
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
    noteResult(req, client ? Code.badInput : Code.internal);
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
    noteResult(req, Code.unauthorised);
    return reply.code(status).send(fail(Code.unauthorised));
  });

  timeScripts(app);
  for (const route of routes) mount(app, ctx, route);
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const limits: BodyLimits = { ...defaultBodyLimits, ...opts.limits };
  const resources: ResourceLimits = { ...defaultResourceLimits, ...opts.resources };
  const log = opts.log ?? (opts.logger ? serviceLog(opts.logger) : undefined);
  const printFault = opts.printFault ?? (log ? (line: string) => log.error(line) : console.error);
  const app = Fastify({
    // a request that arrives while the service closes is answered as usual: a drain answers all it takes
    return503OnClosing: false,
    // one access line per request, written below: bodies, and so codes and passwords, are never
    // logged (the multipart reader traces the request headers: cookies are masked there)
    ...(log ? { loggerInstance: log as unknown as FastifyBaseLogger } : { logger: false }),
    logController: new ServiceLines({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: limits.formBodyBytes,
    // only a listed proxy may name the client; anyone else's X-Forwarded-For is ignored
    trustProxy: opts.trustProxy !== undefined && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    // a request whose headers or body do not arrive in time is closed
    requestTimeout: limits.requestTimeoutMs,
    // so is a connection that sends nothing for a few seconds, before a request or between two
    connectionTimeout: resources.idleMs,
    keepAliveTimeout: Math.max(1, resources.idleMs - 500),
    http: {
      // a request's headers arrive whole within a short time, however slowly they trickle
      headersTimeout: Math.min(resources.headersMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
  });

  const lockWaitMs = opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;

  capConnections(app.server, resources, opts.processes ?? 1);
  accessLines(app);
  cutIdle(app.server);

  const { db, sql } = await openStore(opts.dataDir, opts.databaseUrl, { max: opts.poolSize, lockWaitMs });
  app.decorate('db', db);
  app.decorate('sql', sql);
  app.addHook('onClose', async () => {
    await sql.close();
  });
  const pgPool = (sql as { pool?: PoolCounts }).pool;
  if (pgPool) watchPool(app, pgPool);

  // each process its own folder of file parts: another's start leaves it alone
  const temp = ownTempFolder(path.join(opts.dataDir, 'tmp'), TEMP_STALE_MS);
  const tmpDir = temp.dir;
  app.addHook('onClose', async () => temp.remove());
  const pool = hashPool(opts.hashThreads ?? defaultHashThreads());
  app.addHook('onClose', async () => {
    await pool.close();
  });
  const clock = opts.now ?? Date.now;
  const texts = { ...defaultTextCaps, ...opts.texts };
  const lookups = { ...defaultLookupCaps, ...opts.lookups };
  // one process keeps its limits in memory; processes sharing PostgreSQL keep them there
  const onPostgres = sql.engine === 'postgres';
  const shared = onPostgres ? sharedGuards(sql, clock, texts, lookups) : undefined;
  const ctxGuards = countRefusals(shared?.guards ?? guards(clock, texts, lookups));
  const ctx: Context = {
    sql,
    ...repositories(sql, clock, resources),
    requestKeys: requestKeysRepo(sql, clock),
    uploads: uploadStore(uploadsDir(opts.dataDir), (dir) => printFault(`Tarvio: the uploads folder ${dir} was missing; it is made again.`)),
    // with a gateway set, no code or password is printed or written anywhere
    sender: opts.sms && !opts.sender ? gatewaySender(opts.sms, printFault, countedTexts()) : countedSender(opts.sender ?? outboxSender(opts.dataDir, log ? (line) => log.info(line) : undefined)),
    token: opts.token,
    publicUrl: opts.publicUrl === undefined ? undefined : parseOrigin(opts.publicUrl),
    passwords: passwordHasher(pool),
    guards: ctxGuards,
    proofs: proofGate(ctxGuards, { ...defaultProofThresholds(texts), ...opts.proofWhen }, opts.proofKey ?? randomBytes(32).toString('hex')),
    bodies: { limits, tmpDir, decoder: decodeGate({ atOnce: resources.decodesAtOnce, waiting: resources.decodesWaiting, perAddress: resources.decodesPerAddress }),
      tempBytes: tempBytes({ perAddress: resources.tempBytesPerAddress, total: resources.tempBytes }),
    },
    // PostgreSQL's writes wait for row locks themselves, up to lock_timeout
    writable: db ? () => writable(db, lockWaitMs) : async () => true,
    fault: faultReporter(opts.dataDir, lockWaitMs, printFault),
    clock,
    resources,
    quotas: onPostgres ? sharedQuotas(sql, resources, clock) : quotas(resources, clock),
    dateSpan: opts.dateSpan ?? { from: '', to: '' },
    reviewTechnicians: opts.reviewTechnicians === true,
  };

  app.decorate('decoder', ctx.bodies.decoder);

  /** Runs `job` now and then every `everyMs`, never on a request; a failure is logged and the next run tries again. */
  const every = async (everyMs: number, what: string, job: () => Promise<unknown>) => {
    await job();
    const timer = setInterval(() => {
      job().catch((err: unknown) => {
        if (ctx.fault(err) === undefined) app.log.error({ err }, `${what} failed`);
      });
    }, everyMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  };
  // sessions unused for 90 days go at start; later ones as they are met
  await ctx.sessions.sweep();
  // request keys past their day go at start and then every hour
  await every(sweepEvery.requestKeys, 'request key sweep', () => ctx.requestKeys.sweep());
  await every(sweepEvery.devices, 'device sweep', () => ctx.devices.sweep());
  // accounts left awaiting activation for a day go at start and then every ten minutes
  await every(sweepEvery.staleAccounts, 'removing stale accounts', () => removeStaleAccounts(ctx, ctx.clock));
  // pictures a crash left named by no row go at start
  await removeOrphanUploads(sql, ctx.uploads, ORPHAN_UPLOAD_AGE_MS);
  if (shared) await every(sweepEvery.sharedLimits, 'limit sweep', () => shared.sweep());
  await securityHeaders(app);
  await compressReplies(app);
  await app.register(async (scope) => api(scope, ctx));
  serveUploads(app, ctx.uploads.dir);
  serveGeocoder(app, '/geocoder');
  serveHealth(app, sql, opts.dataDir);
  serveMetrics(app, opts.metricsFrom);
  await mountConsole(app, ctx, { dataDir: opts.dataDir, key: opts.opsKey, textsPerHour: texts.perHour });

  if (opts.clientDir && fs.existsSync(path.join(opts.clientDir, 'index.html'))) {
    await serveClient(app, opts.clientDir);
  }
  return app;
}
