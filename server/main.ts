import type { AddressInfo } from 'node:net';
import { build } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await build({
  dataDir: settings.dataDir,
  token: settings.apiToken,
  clientDir: settings.clientDir,
  publicUrl: settings.publicUrl,
  hashThreads: settings.hashThreads,
  logger: process.env.TARVIO_LOG_LEVEL ?? 'warn',
});

await app.listen({ host: settings.host, port: settings.port });
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Tarvio is running at http://${host}:${port}/`);

let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
