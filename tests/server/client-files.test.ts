import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, activeAccount, startService, tempDir, type Account, type TestService } from './helpers.ts';
import { newOrder } from './market-helpers.ts';

const PAGE = `<!doctype html><title>Tarvio</title>${'<p>نص</p>'.repeat(200)}`;
const CODE = `export const x = ${JSON.stringify('ا'.repeat(3000))};`;
const files: Record<string, string> = {
  'index.html': PAGE,
  'sw.js': CODE,
  'assets/app-Ab12Cd34.js': CODE,
  'assets/small-Zz99Yy88.css': 'p{margin:0}',
  'img/ic_star.png': 'not really a picture, but short',
};

let s: TestService;
let clientDir: string;
let customer: Account;
beforeAll(async () => {
  clientDir = tempDir();
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.mkdirSync(path.join(clientDir, 'img'));
  // as the build writes them: each text file with its brotli and gzip copies, but the tiny one
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(clientDir, name);
    fs.writeFileSync(file, text);
    if (text.length < 100) continue;
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  s = await startService({ clientDir });
  customer = await activeAccount(s, { phone: '0550000001' });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Injected replies come back as sent, still packed, so the raw bytes are unpacked here by the
 * encoding the reply names. No encoding means plain bytes.
 */
const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

describe('the client files', () => {
  it.each([
    ['/', 'gzip, deflate, br', 'br', PAGE, 'no-cache'],
    ['/', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/', undefined, undefined, PAGE, 'no-cache'],
    ['/index.html', 'br;q=0, gzip', 'gzip', PAGE, 'no-cache'],
    ['/sw.js', 'br', 'br', CODE, 'no-cache'],
    ['/assets/app-Ab12Cd34.js', 'gzip, br', 'br', CODE, 'public, max-age=31536000, immutable'],
    ['/assets/app-Ab12Cd34.js', 'identity', undefined, CODE, 'public, max-age=31536000, immutable'],
    // a file without copies is compressed as it is sent
    ['/assets/small-Zz99Yy88.css', 'br', 'br', 'p{margin:0}', 'public, max-age=31536000, immutable'],
    // pictures keep their names while their content stays: a year without asking again
    ['/img/ic_star.png', 'identity', undefined, 'not really a picture, but short', 'public, max-age=31536000'],
  ])('%s asked with %s comes %s', async (url, accept, encoding, text, cacheControl) => {
    const reply = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(decode(encoding, reply.rawPayload)).toBe(text);
  });
});

describe('script replies', () => {
  const myOrders = (accept?: string) =>
    s.app.inject({
      method: 'POST', url: '/api/order-view.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: customer.cookie, ...(accept ? { 'accept-encoding': accept } : {}) },
      payload: new URLSearchParams([['token', TOKEN], ['userid', String(customer.id)]]).toString(),
    });

  it('are compressed when they are large and the browser accepts it, and read the same', async () => {
    // An empty list makes a reply too short to be compressed, even though brotli is accepted.
    const small = await myOrders('br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toEqual({ message: 'success', data: [] });
    // Ten orders carry the reply past 1,024 bytes, which is confirmed below before compression is
    // expected.
    for (let i = 0; i < 10; i++) await newOrder(s, customer);
    const plain = await myOrders();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    const listed = JSON.parse(plain.body) as { message: string; data: unknown[] };
    // Compared as one array so that a failure shows all three values together.
    expect([listed.message, listed.data.length, plain.rawPayload.length > 1024]).toEqual(['success', 10, true]);
    for (const encoding of ['br', 'gzip']) {
      const packed = await myOrders(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode(encoding, packed.rawPayload))).toEqual(listed);
    }
  });
});
