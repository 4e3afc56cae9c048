// The files behind uploads: each process keeps its own folder of file parts, and pictures that no
// row names are swept at start, on either engine.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../../server/http/app.ts';
import type { Sender } from '../../server/adapters/sender.ts';
import { postgres } from '../support/engines.ts';
import { LOOSE_QUOTAS, MANY_TEXTS, TOKEN, activate, jpeg, lastCode, multipartBody, register, tempDir, type Sent, type TestService } from './helpers.ts';
import { addOrder, orderFields } from './market-helpers.ts';

/**
 * Run from last to first after each test. Services are pushed at the end and place() puts its
 * removal at the front, so [remove, A, B] runs as B, A, remove, and the folder and database go
 * only after the services using them have closed.
 */
const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** A service on `dataDir` (and `databaseUrl`), closed after the test. */
async function service(dataDir: string, databaseUrl: string | undefined): Promise<TestService> {
  const sent: Sent[] = [];
  const sender: Sender = { send: (phone, text) => void sent.push({ phone, text }) };
  const app = await build({ dataDir, token: TOKEN, sender, texts: MANY_TEXTS, databaseUrl, resources: LOOSE_QUOTAS });
  closing.push(() => app.close());
  // There is no direct database handle here, and the cast hides that from the type checker: tests
  // using this service must not touch db.
  return { app, db: undefined as never, databaseUrl, dataDir, sent, close: () => app.close() };
}

async function place(): Promise<{ dataDir: string; databaseUrl: string | undefined }> {
  const dataDir = tempDir();
  // Without a postgres engine for the run this stays undefined, and build is then given no
  // database URL.
  const databaseUrl = await postgres?.createDatabase();
  closing.unshift(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl !== undefined) await postgres?.dropDatabase(databaseUrl);
  });
  return { dataDir, databaseUrl };
}

/**
 * Registers, then activates with the code from the last text sent to that phone. The cookie
 * returned is the one from the activation reply, not the one from registering.
 */
async function customer(s: TestService, phone: string) {
  const reply = await register(s, { phone });
  const done = await activate(s, lastCode(s, phone), { cookie: reply.cookie });
  return { id: reply.data.id as number, phone, password: 'secret-1', cookie: done.cookie! };
}

/**
 * Lists files at any depth and leaves out the folders. It throws when the folder is missing, so
 * the waiting loops below rely on tmp existing once a service has started.
 */
const filesUnder = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));

describe('folders of file parts', () => {
  it('another process starting on the same data folder leaves an upload in flight alone', async () => {
    const { dataDir, databaseUrl } = await place();
    const a = await service(dataDir, databaseUrl);
    const who = await customer(a, '0593000001');
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    const { body, type } = await multipartBody(orderFields(who), [{ field: 'imgorder[]', name: 'a.jpg', data: jpeg() }]);
    // The request is held open on purpose. Its content-length announces the full body, so the
    // server keeps waiting while the last 60 bytes are withheld and a second service starts.
    const reply = new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: (a.app.server.address() as AddressInfo).port, method: 'POST', path: '/api/order-add.php',
        headers: { 'content-type': type, 'content-length': body.length, cookie: who.cookie } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { message: string }).message));
      });
      req.on('error', reject);
      // all but the last bytes: the picture's part is being written to its temporary file
      req.write(body.subarray(0, body.length - 60));
      void (async () => {
        // Waits until the part has reached the disk; starting the second service earlier would
        // prove nothing about an upload in flight.
        while (filesUnder(path.join(dataDir, 'tmp')).length === 0) await new Promise((r) => setTimeout(r, 10));
        await service(dataDir, databaseUrl);
        // The first service can finish only if its temporary file survived the other's start, so
        // the success below is the proof.
        req.end(body.subarray(body.length - 60));
      })().catch(reject);
    });
    expect(await reply).toBe('success');
  });

  it('a request cut off while sending a file leaves no file part behind', async () => {
    const { dataDir, databaseUrl } = await place();
    const a = await service(dataDir, databaseUrl);
    const who = await customer(a, '0593000003');
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    const { body, type } = await multipartBody(orderFields(who), [{ field: 'imgorder[]', name: 'a.jpg', data: jpeg() }]);
    const req = http.request({ host: '127.0.0.1', port: (a.app.server.address() as AddressInfo).port, method: 'POST', path: '/api/order-add.php',
      headers: { 'content-type': type, 'content-length': body.length, cookie: who.cookie } });
    // Destroying the request makes it emit an error, which would bring the test down if nothing
    // listened for it.
    req.on('error', () => {});
    req.write(body.subarray(0, body.length - 60));
    while (filesUnder(path.join(dataDir, 'tmp')).length === 0) await new Promise((r) => setTimeout(r, 10));
    req.destroy();
    // The server notices the broken connection a little later, so the cleanup gets up to 2
    // seconds. The check after the loop then shows any file still there.
    const end = Date.now() + 2000;
    while (filesUnder(path.join(dataDir, 'tmp')).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(filesUnder(path.join(dataDir, 'tmp'))).toEqual([]);
  });

  it('a start removes the folders of processes gone and what is stale, and keeps a live one\'s', async () => {
    const { dataDir, databaseUrl } = await place();
    const tmp = path.join(dataDir, 'tmp');
    // Looks for a process number not in use, counting down from a high one. Signal 0 sends nothing
    // and throws when there is no such process, which ends the loop.
    let dead = 4_000_000;
    for (;; dead--) {
      try {
        process.kill(dead, 0);
      } catch {
        break;
      }
    }
    const file = (...parts: string[]) => {
      fs.mkdirSync(path.join(tmp, ...parts.slice(0, -1)), { recursive: true });
      fs.writeFileSync(path.join(tmp, ...parts), 'x');
      return path.join(tmp, ...parts);
    };
    // Freshly written, so it can only be removed because the process number in its folder's name
    // belongs to no running process.
    const gone = file(`${dead}-0000abcd`, 'part');
    // The parent of the test process is running for as long as the test does, so its folder has to
    // stay.
    const live = file(`${process.ppid}-0000abcd`, 'part');
    // Lies directly in tmp with no process number to go by, so only its age, set to two hours
    // below, marks it as stale.
    const old = file('left-from-before');
    const hours = (n: number) => new Date(Date.now() - n * 3_600_000);
    fs.utimesSync(old, hours(2), hours(2));
    await service(dataDir, databaseUrl);
    expect(fs.existsSync(gone)).toBe(false);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(live)).toBe(true);
  });
});

describe('pictures no row names', () => {
  it('go at start once an hour old; named ones and young ones stay', async () => {
    const { dataDir, databaseUrl } = await place();
    const s = await service(dataDir, databaseUrl);
    const who = await customer(s, '0593000002');
    expect((await addOrder(s, who, {}, [{ field: 'imgorder[]', name: 'a.jpg', data: jpeg() }])).message).toBe('success');
    const uploads = path.join(dataDir, 'uploads');
    // The order brought one picture, so the folder holds a single file, the one its row names.
    const [named] = fs.readdirSync(uploads);
    // The two made-up pictures have names of 32 characters and an image extension. notes.txt does
    // not look like that and must stay, however old it is.
    const orphan = path.join(uploads, `${'a'.repeat(32)}.jpg`);
    const young = path.join(uploads, `${'b'.repeat(32)}.png`);
    const foreign = path.join(uploads, 'notes.txt');
    for (const f of [orphan, young, foreign]) fs.writeFileSync(f, 'x');
    const old = new Date(Date.now() - 2 * 3_600_000);
    // The named picture is made old as well, so only its row can keep it. The young one keeps its
    // fresh time and stays although no row names it.
    for (const f of [orphan, foreign, path.join(uploads, named)]) fs.utimesSync(f, old, old);
    // the next start of the service sweeps
    await s.app.close();
    await service(dataDir, databaseUrl);
    // Of the four files only the old picture without a row is gone. Both sides are sorted, so the
    // order in which the folder is listed does not matter.
    expect(fs.readdirSync(uploads).sort()).toEqual([young, foreign, path.join(uploads, named)].map((f) => path.basename(f)).sort());
  });
});
