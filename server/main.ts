import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { build } from './http/app.ts';
import { startCluster } from './cluster.ts';
import { faultLine, storageFault } from './storage/faults.ts';
import { loadSettings } from './settings.ts';
import { sumClusterMetrics } from './http/metrics.ts';
import { buildClient, listenOrExit, portBusyLine, portIsFree, stopOnSignals } from './start.ts';

const settings = loadSettings();
// dates the service writes, and the day an order expires, read in this zone
process.env.TZ = settings.timeZone;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const runningLine = (port: number) =>
  `Tarvio is running at http://${host}:${port}/${settings.processes > 1 ? ` (${settings.processes} processes)` : ''}`;

if (cluster.isPrimary && process.argv.includes('--build')) {
  // A busy port is reported before the client in dist/ is touched.
  if (!(await portIsFree(settings.host, settings.port))) {
    console.error(portBusyLine(settings.host, settings.port));
    process.exit(1);
  }
  await buildClient(settings.clientDir);
}

if (cluster.isPrimary && settings.processes > 1) {
  sumClusterMetrics();
  startCluster({ processes: settings.processes, ready: (port) => console.log(runningLine(port)), say: (line) => console.error(line) });
} else {
  const app = await build({ ...settings, token: settings.apiToken, logger: process.env.TARVIO_LOG_LEVEL ?? 'warn' }).catch((err: unknown) => {
    // a data folder it cannot use: one line that says where and what to do, not a trace
    const kind = storageFault(err);
    if (kind === undefined) throw err;
    console.error(faultLine(kind, settings.dataDir, err, settings.lockWaitMs));
    process.exit(1);
  });
  // in a cluster the primary tells the address and the stop; a process whose primary is gone stops too
  stopOnSignals(app, cluster.isPrimary);
  if (cluster.isWorker) process.once('disconnect', () => void app.close().finally(() => process.exit(0)));

  await listenOrExit(app, settings.host, settings.port);
  if (cluster.isPrimary) console.log(runningLine((app.server.address() as AddressInfo).port));
}
