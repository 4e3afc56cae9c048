import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close().catch(() => undefined);
  s = undefined;
});

async function listening(): Promise<string> {
  s = await startService();
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

const read = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cache: res.headers.get('cache-control') };
};

describe('health and readiness', () => {
  it('answers alive and ready on a service that can work', async () => {
    const base = await listening();
    expect(await read(`${base}/healthz`)).toEqual({ status: 200, body: { alive: true }, cache: 'no-store' });
    expect(await read(`${base}/readyz`)).toEqual({
      status: 200,
      body: { ready: true, draining: false, database: true, migrations: true, dataFolder: true },
      cache: 'no-store',
    });
  });

  it('is not ready without its data folder, or on a schema that is not its own', async () => {
    const base = await listening();
    const db = s!.app.db;
    if (db) {
      const version = db.pragma('user_version', { simple: true }) as number;
      db.pragma(`user_version = ${version + 1}`);
      expect((await read(`${base}/readyz`)).body).toMatchObject({ ready: false, migrations: false, database: true });
      db.pragma(`user_version = ${version}`);
    }
    fs.rmSync(s!.dataDir, { recursive: true, force: true });
    const { status, body } = await read(`${base}/readyz`);
    expect(status).toBe(503);
    expect(body).toMatchObject({ ready: false, dataFolder: false });
    // alive all the same
    expect((await read(`${base}/healthz`)).status).toBe(200);
  });

  it('turns not ready as soon as the service starts to close', async () => {
    const base = await listening();
    const closing = s!.app.close();
    const res = await fetch(`${base}/readyz`).catch(() => undefined);
    // either refused at the door or answered 503: never ready again
    if (res) expect(res.status).toBe(503);
    await closing;
  });
});
