import type { AddressInfo } from 'node:net';
import { build } from './app.ts';
import { faultLine, storageFault } from './faults.ts';
import { loadSettings } from './settings.ts';
import { buildClient, listenOrExit, portBusyLine, portIsFree, stopOnSignals } from './start.ts';

const settings = loadSettings();
// dates the service writes, and the day an order expires, read in this zone
process.env.TZ = settings.timeZone;
if (process.argv.includes('--build')) {
  // A busy port is reported before the client in dist/ is touched.
  if (!(await portIsFree(settings.host, settings.port))) {
    console.error(portBusyLine(settings.host, settings.port));
    process.exit(1);
  }
  await buildClient(settings.clientDir);
}
const app = await build({
  dataDir: settings.dataDir,
  token: settings.apiToken,
  clientDir: settings.clientDir,
  publicUrl: settings.publicUrl,
  hashThreads: settings.hashThreads,
  limits: settings.limits,
  lockWaitMs: settings.lockWaitMs,
  texts: settings.texts,
  resources: settings.resources,
  dateSpan: settings.dateSpan,
  logger: process.env.TARVIO_LOG_LEVEL ?? 'warn',
}).catch((err: unknown) => {
  // a data folder it cannot use: one line that says where and what to do, not a trace
  const kind = storageFault(err);
  if (kind === undefined) throw err;
  console.error(faultLine(kind, settings.dataDir, err, settings.lockWaitMs));
  process.exit(1);
});
stopOnSignals(app);

await listenOrExit(app, settings.host, settings.port);
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Tarvio is running at http://${host}:${port}/`);
