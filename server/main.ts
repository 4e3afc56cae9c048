import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { build } from './http/app.ts';
import { startCluster } from './cluster.ts';
import { faultLine, storageFault } from './storage/faults.ts';
import { NewerSchema } from './storage/db.ts';
import { loadSettings, type Settings } from './settings.ts';
import { sumClusterMetrics } from './http/metrics.ts';
import { alwaysLog, logLevel, serviceLog, type Logger } from './adapters/log.ts';
import { buildClient, drainAndExit, listenOrExit, portBusyLine, portIsFree, stopOnSignals } from './start.ts';

/** A start-up refusal: its one line, naming the setting, and exit 1. */
function refuse(log: Logger, line: string): never {
  alwaysLog(log).fatal(line);
  process.exit(1);
}

let log = serviceLog('info');
let settings: Settings;
try {
  log = serviceLog(logLevel(process.env.TARVIO_LOG_LEVEL));
  settings = loadSettings();
} catch (err) {
  refuse(log, `Tarvio: ${(err as Error).message}`);
}
const say = alwaysLog(log);
// dates the service writes, and the day an order expires, read in this zone
process.env.TZ = settings.timeZone;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const runningLine = (port: number) =>
  `Tarvio is running at http://${host}:${port}/${settings.processes > 1 ? ` (${settings.processes} processes)` : ''}`;
/** The address line, the one an operator opens. */
const announce = (port: number) => say.info(runningLine(port));
const where = settings.databaseUrl ? 'TARVIO_DATABASE_URL' : 'TARVIO_DATA_DIR';

/** The line for a service that cannot start on its database, or undefined for a fault of its own. */
function startFault(err: unknown): string | undefined {
  const kind = storageFault(err);
  // a data folder it cannot use, a server that does not answer: where, and what to do
  if (kind !== undefined) return faultLine(kind, settings.dataDir, err, settings.lockWaitMs);
  if (err instanceof NewerSchema) return `Tarvio: the database of ${where}: ${err.message}.`;
  const code = (err as { code?: unknown }).code;
  if (code === '28P01' || code === '28000') return `Tarvio: the PostgreSQL server refused the user name or password of TARVIO_DATABASE_URL (${code}). Check them, and the role, as the README's production steps make it.`;
  if (code === '3D000') return `Tarvio: the database that TARVIO_DATABASE_URL names does not exist on that server (${code}). Create it as the README's production steps say.`;
  return undefined;
}

if (cluster.isPrimary && process.argv.includes('--build')) {
  // A busy port is reported before the client in dist/ is touched.
  if (!(await portIsFree(settings.host, settings.port))) refuse(log, portBusyLine(settings.host, settings.port));
  await buildClient(settings.clientDir);
}

if (cluster.isPrimary && settings.processes > 1) {
  // every process checks the challenges any of them made
  process.env.TARVIO_PROOF_KEY = settings.proofKey;
  sumClusterMetrics();
  startCluster({ processes: settings.processes, ready: announce, say: (line) => say.warn(line), stopped: (line) => say.info(line) });
} else {
  const app = await build({ ...settings, token: settings.apiToken, log }).catch((err: unknown) => {
    const line = startFault(err);
    if (line === undefined) {
      log.fatal({ err }, 'Tarvio could not start');
      process.exit(1);
    }
    refuse(log, line);
  });
  // in a cluster the primary tells the address and the stop; a process whose primary is gone stops too
  stopOnSignals(app, cluster.isPrimary ? say : undefined);
  if (cluster.isWorker) {
    process.once('disconnect', () => void app.close().finally(() => process.exit(0)));
    // the primary's SIGHUP is a rolling restart; a hangup of the terminal reaches the primary too
    process.on('SIGHUP', () => undefined);
    // the primary replaces this process in a rolling restart
    process.on('message', (m: unknown) => {
      if ((m as { tarvio?: unknown } | null)?.tarvio === 'drain') void drainAndExit(app);
    });
  }

  await listenOrExit(app, settings.host, settings.port, say);
  if (cluster.isPrimary) announce((app.server.address() as AddressInfo).port);
}
