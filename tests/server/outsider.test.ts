// What an outsider gets with the shipped token and accounts of his own: holes found by trying.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activate, activeAccount, lastCode, login, postAs, postMultipartAs, register, startService, type TestService,
} from './helpers.ts';
import { newOrder } from './market-helpers.ts';

let s: TestService;
let port: number;
let clock = Date.now();
beforeAll(async () => {
  s = await startService({ now: () => clock });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

const HOUR = 60 * 60 * 1000;
let addresses = 0;
/** a client address not used before, so no per-address count gets in the way */
const address = () => `10.77.${Math.floor(addresses / 250)}.${addresses++ % 250}`;
const texts = (phone: string) => s.sent.filter((m) => m.phone === phone).length;
/** a code that is surely not `code` */
const wrong = (code: string, i: number) => String((Number(code) + i) % 10000).padStart(4, '0');

describe('the picture upload, which carries no token', () => {
  it('without a live session is answered before its body ends, and no file byte is kept', async () => {
    const customer = await activeAccount(s, { phone: '0577000003' }, []);
    const order = await newOrder(s, customer);
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    const B = 'outsider-boundary';
    const head =
      `--${B}\r\nContent-Disposition: form-data; name="order_id"\r\n\r\n${order}\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const write = (data: string | Buffer) => new Promise<void>((resolve) => socket.write(data, () => resolve()));
    await write(`POST /api/image_upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${30 * 1024 * 1024}\r\n\r\n${head}`);
    await write(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(64 * 1024).fill(1)]));
    try {
      const end = Date.now() + 3000;
      while (!received.includes('ERR00000003') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(received).toMatch(/^HTTP\/1\.1 400/);
      expect(received).toContain('ERR00000003');
      expect(received.toLowerCase()).toContain('connection: close');
      expect(fs.readdirSync(path.join(s.dataDir, 'tmp'))).toEqual([]);
    } finally {
      socket.destroy();
    }
  });
});

