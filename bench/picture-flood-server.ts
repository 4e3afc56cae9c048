// The service of the picture flood bench, in a process of its own so that its decoding shares no
// thread with the browser or the senders. It serves the built client and prints its port, a
// session cookie and an order's fields.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../server/http/app.ts';
import { repositories } from '../server/tables/repositories.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import { benchAccount, dayAYearAhead } from './seed.ts';

const TOKEN = 'BENCHTOKEN';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-picture-bench-'));
// the senders are not held back by their account's quotas: an attacker would hold many accounts
const app = await build({ dataDir: dir, token: TOKEN, clientDir: 'dist', resources: { ordersPerDay: 1e9, uploadBytesPerDay: 1e15 } });
const { users, sessions } = repositories(app.sql);
const customer = await benchAccount(users, 1, 0);
const cookie = `${SESSION_COOKIE}=${(await sessions.start(customer)).value}`;
const { datego } = dayAYearAhead();
const fields: Array<[string, string]> = [
  ['token', TOKEN], ['name', 'تسريب'], ['fieldservice', 'سباكه'], ['datego', datego], ['dategohijri', '04-01-1448'],
  ['timestartgo', '10:00 AM'], ['timeendgo', '12:00 PM'], ['longitude', '46.6753'], ['latitude', '24.7136'],
  ['city', 'الرياض'], ['address', 'حي العليا'], ['userid', String(customer)], ['username', 'x'], ['description', ''],
];
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port, cookie, fields })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void app.close().then(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
