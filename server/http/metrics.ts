// What the service counts, at /metrics in the Prometheus text format. The counters live once per
// process; in a cluster the process asked gets the sum of all of them from the primary.
import cluster from 'node:cluster';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { TextCounts } from '../adapters/sms-gateway.ts';
import type { Sender } from '../adapters/sender.ts';
import type { Guards, Rate } from '../limits/limiter.ts';
import { DEFAULT_METRICS_FROM } from '../settings.ts';

const registry = client.register;

export const metrics = {
  scripts: new client.Histogram({
    name: 'tarvio_script_duration_seconds',
    help: 'Scripts answered under /api/, by script and result code, and how long each took',
    labelNames: ['script', 'code'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  }),
  texts: new client.Counter({ name: 'tarvio_texts_total', help: 'Texts to phones, by result (sent, failed)', labelNames: ['result'] as const }),
  refusals: new client.Counter({ name: 'tarvio_guard_refusals_total', help: 'Requests a limit on guessing or flooding refused, by guard', labelNames: ['guard'] as const }),
  pictures: new client.Counter({ name: 'tarvio_pictures_total', help: 'Pictures received, by result (decoded, refused)', labelNames: ['result'] as const }),
};

// 1 per process: summed over a cluster, the processes that answered
new client.Gauge({ name: 'tarvio_service_processes', help: 'Service processes whose counts are summed here' }).set(1);

/** PostgreSQL pools of this process, read when the metrics are collected. */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new Set<PoolCounts>();

new client.Gauge({
  name: 'tarvio_db_pool_connections',
  help: 'Connections to PostgreSQL: in use by a request, and requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    let inUse = 0;
    let waiting = 0;
    for (const p of pools) {
      inUse += p.totalCount - p.idleCount;
      waiting += p.waitingCount;
    }
    this.set({ state: 'in_use' }, inUse);
    this.set({ state: 'waiting' }, waiting);
  },
});

// the process's own: memory, CPU, event-loop lag (nodejs_eventloop_lag_seconds and its percentiles)
client.collectDefaultMetrics({ register: registry });

/** Counts the pool's connections while the app lives. */
export function watchPool(app: FastifyInstance, pool: PoolCounts): void {
  pools.add(pool);
  app.addHook('onClose', async () => void pools.delete(pool));
}

/** A guard set whose refusals are counted by guard name; everything else is the guard's own. */
export function countRefusals(guards: Guards): Guards {
  const counted = Object.entries(guards).map(([name, guard]: [string, Rate]) => {
    const wrapped = Object.create(guard) as Rate;
    const refused = () => metrics.refusals.inc({ guard: name });
    wrapped.take = (key: string) => {
      const taken = guard.take(key);
      if (typeof taken === 'boolean') {
        if (!taken) refused();
        return taken;
      }
      return taken.then((ok) => {
        if (!ok) refused();
        return ok;
      });
    };
    return [name, wrapped];
  });
  return Object.fromEntries(counted) as Guards;
}

/** Text counts kept for the gateway sender that also count in the metrics. */
export function countedTexts(): TextCounts {
  let sent = 0;
  let failed = 0;
  return {
    get sent() {
      return sent;
    },
    set sent(n: number) {
      metrics.texts.inc({ result: 'sent' }, n - sent);
      sent = n;
    },
    get failed() {
      return failed;
    },
    set failed(n: number) {
      metrics.texts.inc({ result: 'failed' }, n - failed);
      failed = n;
    },
  };
}

/** A sender counted as sent when it returns, failed when it throws. */
export function countedSender(sender: Sender): Sender {
  return {
    async send(phone, text) {
      try {
        await sender.send(phone, text);
      } catch (err) {
        metrics.texts.inc({ result: 'failed' });
        throw err;
      }
      metrics.texts.inc({ result: 'sent' });
    },
  };
}

const results = new WeakMap<FastifyRequest, string>();

/** Notes the result code a request was answered with, for the metrics and the access line. */
export function noteResult(req: FastifyRequest, code: string): void {
  results.set(req, code);
}

export const resultOf = (req: FastifyRequest): string | undefined => results.get(req);

/** Times each script of `scope` by its result code. */
export function timeScripts(scope: FastifyInstance): void {
  scope.addHook('onResponse', async (req, reply) => {
    const url = req.routeOptions.url;
    if (url === undefined || !url.startsWith('/api/')) return;
    const code = results.get(req) ?? `HTTP ${reply.statusCode}`;
    metrics.scripts.observe({ script: url.slice('/api/'.length), code }, reply.elapsedTime / 1000);
  });
}

const PRIMARY_ASKED = 'tarvio:metrics';

/** In the primary of a cluster: answers a process that asks with every process's metrics summed. */
export function sumClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== PRIMARY_ASKED) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: PRIMARY_ASKED, id: message.id, text }),
      (err: unknown) => worker.send({ type: PRIMARY_ASKED, id: message.id, error: String(err) }),
    );
  });
}

let asked = 0;

/** The whole cluster's metrics, through the primary. */
function clusterText(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      process.off('message', onMessage);
    };
    const onMessage = (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type !== PRIMARY_ASKED || message.id !== id) return;
      done();
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no metrics'));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('the primary did not answer'));
    }, 5000);
    process.on('message', onMessage);
    process.send!({ type: PRIMARY_ASKED, id });
  });
}

/** The addresses (and ranges) a list names, for a quick check of a client address. */
export function addressList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4 !== undefined) return list.check(v4, 'ipv4') || list.check(address, 'ipv6');
    if (isIPv4(address)) return list.check(address, 'ipv4');
    return isIPv6(address) && list.check(address, 'ipv6');
  };
}

/**
 * GET /metrics, for the clients `from` names (the client as TARVIO_TRUST_PROXY judges it);
 * anyone else gets 404, as for a page that is not there.
 */
export function serveMetrics(app: FastifyInstance, from: readonly string[] = DEFAULT_METRICS_FROM): void {
  const allowed = addressList(from);
  const inCluster = cluster.isWorker && typeof process.send === 'function';
  // a process of a cluster answers the primary's call for its own counts
  if (inCluster) new client.AggregatorRegistry();
  app.get('/metrics', async (req, reply) => {
    if (!allowed(req.ip)) return reply.code(404).send({ message: 'not found' });
    const text = inCluster ? await clusterText() : await registry.metrics();
    return reply.headers({ 'content-type': registry.contentType, 'cache-control': 'no-store' }).send(text);
  });
}
