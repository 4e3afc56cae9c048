import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeAccount, postOverSocket, startService, type Account, type TestService } from './helpers.ts';
import { orderFields } from './market-helpers.ts';
import { scanBombJpeg } from '../support/hostile-pictures.ts';

let s: TestService;
let port: number;
beforeAll(async () => {
  s = await startService({ resources: { idleMs: 600, connectionsPerAddress: 3, connections: 6 } });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

interface Idle {
  socket: net.Socket;
  /** resolves with the milliseconds from connecting to the close */
  closed: Promise<number>;
}

/** A connection from `from` that sends nothing. */
function idle(from: string): Promise<Idle> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let start = 0;
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - start)));
    socket.once('connect', () => {
      start = Date.now();
      resolve({ socket, closed });
    });
    socket.once('error', reject);
    // a reset by the server ends it like a close
    socket.on('error', () => {});
  });
}

/** One plain request from `from`; its status, or the error when it was refused. */
function request(from: string): Promise<number | string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write('GET /uploads/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    });
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', (err) => resolve(err.message));
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 ([0-9]{3})/.exec(reply);
      resolve(status ? Number(status[1]) : 'closed');
    });
  });
}

describe('connections', () => {
  it('that send nothing are closed after the idle time', async () => {
    const c = await idle('127.0.0.1');
    const after = await c.closed;
    expect(after).toBeGreaterThanOrEqual(500);
    expect(after).toBeLessThan(3000);
  });

  it('past the per-address cap are closed at once, while other addresses are served', async () => {
    const held = await Promise.all([idle('127.0.0.2'), idle('127.0.0.2'), idle('127.0.0.2')]);
    const extra = await idle('127.0.0.2');
    expect(await extra.closed).toBeLessThan(300);
    expect(await request('127.0.0.3')).toBe(404);
    // the three held ones were not cut short by the refusal
    for (const c of held) expect(c.socket.destroyed).toBe(false);
    for (const c of held) c.socket.destroy();
  });

  it('past the total cap are refused when no address holds more than its share, and served again once others close', async () => {
    const held = await Promise.all(['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.8', '127.0.0.9', '127.0.0.10'].map(idle));
    expect(await request('127.0.0.7')).not.toBe(404);
    held[0].socket.destroy();
    await held[0].closed;
    // the server counts the close on its side a moment later
    await new Promise((r) => setTimeout(r, 50));
    expect(await request('127.0.0.7')).toBe(404);
    for (const c of held) c.socket.destroy();
  });
});

describe('room at the total cap', () => {
  let t: TestService;
  let tport = 0;
  beforeAll(async () => {
    t = await startService({ resources: { idleMs: 5000, connectionsPerAddress: 3, connections: 6 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    tport = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** A connection from `from` that reads what comes; `answered` resolves at its first reply bytes. */
  const open = (from: string) => new Promise<{ socket: net.Socket; closed: Promise<void>; answered: Promise<void> }>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: tport, localAddress: from }, () => resolve({ socket, closed, answered }));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    const answered = new Promise<void>((r) => socket.once('data', () => r()));
    socket.on('error', () => {});
    socket.resume();
  });
  const within = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
  const get = async (from: string) => {
    const c = await open(from);
    c.socket.write('GET /uploads/none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return within(c.answered, 1000);
  };

  it('an idle kept-alive connection goes first, else a silent one of the address holding the most', async () => {
    const silent = await Promise.all(['127.0.4.1', '127.0.4.1', '127.0.4.1'].map(open));
    const kept = await Promise.all(['127.0.4.2', '127.0.4.2', '127.0.4.2'].map(open));
    for (const c of kept) c.socket.write('GET /uploads/none HTTP/1.1\r\nHost: x\r\n\r\n');
    await Promise.all(kept.map((c) => c.answered));
    expect(await get('127.0.4.3')).toBe(true);
    const keptClosed = await Promise.all(kept.map((c) => within(c.closed, 300)));
    expect(keptClosed.filter(Boolean)).toHaveLength(1);
    for (const c of kept) c.socket.destroy();
    await Promise.all(kept.map((c) => c.closed));
    await new Promise((r) => setTimeout(r, 50));
    // no idle one left: the address holding the most gives up one that has sent nothing
    const more = await Promise.all(['127.0.4.4', '127.0.4.4', '127.0.4.5'].map(open));
    expect(await get('127.0.4.6')).toBe(true);
    const silentClosed = await Promise.all(silent.map((c) => within(c.closed, 300)));
    expect(silentClosed.filter(Boolean)).toHaveLength(1);
    for (const c of [...silent, ...more]) c.socket.destroy();
  });
});

describe('slow headers from many addresses', () => {
  let t: TestService;
  let tport = 0;
  beforeAll(async () => {
    t = await startService({ resources: { idleMs: 5000, headersMs: 1000, connections: 40, connectionsPerAddress: 4 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    tport = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('never fill the service: a fresh address is answered within a second throughout', async () => {
    let on = true;
    const sockets = new Set<net.Socket>();
    // 17 addresses, each keeping 4 connections that send a header line every 300 ms, and reconnecting when cut
    const attacker = (from: string) => {
      if (!on) return;
      const socket = net.connect({ host: '127.0.0.1', port: tport, localAddress: from }, () => socket.write('GET / HTTP/1.1\r\n'));
      sockets.add(socket);
      const timer = setInterval(() => socket.write(`X-A: ${Date.now()}\r\n`), 300);
      socket.on('error', () => {});
      socket.resume();
      socket.on('close', () => {
        clearInterval(timer);
        sockets.delete(socket);
        setTimeout(() => attacker(from), 20);
      });
    };
    for (let a = 0; a < 17; a++) for (let i = 0; i < 4; i++) attacker(`127.0.2.${a + 1}`);
    await new Promise((r) => setTimeout(r, 500));
    const times: Array<number | string> = [];
    for (let i = 0; i < 6; i++) {
      const start = Date.now();
      const status = await Promise.race([
        (async () => {
          const s = await fetchStatus(`127.0.3.${i + 1}`);
          return s === 404 ? Date.now() - start : `status ${s}`;
        })(),
        new Promise<string>((r) => setTimeout(() => r('no answer in 1 s'), 1000)),
      ]);
      times.push(status);
      await new Promise((r) => setTimeout(r, 400));
    }
    on = false;
    for (const socket of sockets) socket.destroy();
    expect(times.every((x) => typeof x === 'number')).toBe(true);
  }, 30_000);

  /** One plain request over a fresh connection from `from`. */
  function fetchStatus(from: string): Promise<number | string> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: tport, localAddress: from }, () => {
        socket.write('GET /uploads/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      });
      let reply = '';
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
      socket.on('error', (err) => resolve(err.message));
      socket.on('close', () => {
        const status = /^HTTP\/1\.1 ([0-9]{3})/.exec(reply);
        resolve(status ? Number(status[1]) : 'closed');
      });
    });
  }
});

describe('the idle time', () => {
  let t: TestService;
  let tport = 0;
  let customer: Account;
  beforeAll(async () => {
    t = await startService({ resources: { idleMs: 500, decodesAtOnce: 1, pictureSeconds: 60 } });
    customer = await activeAccount(t, { phone: '0592000001' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    tport = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('does not cut a request the service is still working on', async () => {
    // one decoder turn: the third order waits for two pictures of about half a second each
    const slow = [{ field: 'imgorder[]', name: 'a.jpg', data: new Uint8Array(scanBombJpeg(5000, 0)) }];
    const replies = await Promise.all(['127.0.1.1', '127.0.1.2', '127.0.1.3'].map((from) =>
      postOverSocket(tport, from, 'order-add.php', orderFields(customer), slow, customer.cookie).catch((err: Error) => ({ message: err.message }))));
    expect(replies.map((r) => r.message)).toEqual(['success', 'success', 'success']);
  }, 60_000);

  it('cuts a sender that stops in the middle of its request, and an idle kept-alive connection', async () => {
    const cut = (write: string) => new Promise<number>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: tport }, () => socket.write(write));
      const start = Date.now();
      socket.on('error', () => {});
      // read what comes, so the server's close is seen
      socket.resume();
      socket.on('close', () => resolve(Date.now() - start));
    });
    const stalled = cut('POST /api/user-login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntoken=');
    const kept = cut('GET /uploads/none HTTP/1.1\r\nHost: x\r\n\r\n');
    for (const after of await Promise.all([stalled, kept])) {
      expect(after).toBeGreaterThanOrEqual(400);
      expect(after).toBeLessThan(3000);
    }
  });
});

describe('caps of the whole service', () => {
  it('each of several processes holds its share: an address past its share of this one is closed at once', async () => {
    const t = await startService({ processes: 4, resources: { idleMs: 5000, connectionsPerAddress: 8, connections: 400 } });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const tport = (t.app.server.address() as AddressInfo).port;
      const connect = () => new Promise<{ socket: net.Socket; gone: Promise<boolean> }>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: tport, localAddress: '127.0.5.1' }, () => {
          resolve({ socket, gone: Promise.race([new Promise<boolean>((r) => socket.once('close', () => r(true))), new Promise<boolean>((r) => setTimeout(() => r(false), 300))]) });
        });
        socket.on('error', () => {});
      });
      const held = [];
      for (let i = 0; i < 3; i++) held.push(await connect());
      expect(await Promise.all(held.map((c) => c.gone))).toEqual([false, false, true]);
      for (const c of held) c.socket.destroy();
    } finally {
      await t.close();
    }
  });
});
