import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, jpeg, png, postMultipartAs, startService, uploadedFiles, type Account, type FilePart, type TestService,
} from './helpers.ts';

let s: TestService;
let port: number;
let wrenko: Account;
beforeAll(async () => {
  s = await startService({ limits: { requestTimeoutMs: 1000 } });
  // Port 0 lets the system choose a free port, which can be read only once `listen` has finished.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
  wrenko = await activeAccount(s, { phone: '0570000001', type: '1', fieldservice: 'سباكه' });
});
afterAll(() => s.close());

// the file parts of this process's requests, in its own folder under tmp/
const tmpFiles = () => fs.readdirSync(path.join(s.dataDir, 'tmp'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);

/** A raw connection: what was sent, what came back, and when it closed. */
function connect() {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  let sent = 0;
  // In latin1 each byte is one character, so a chunk that ends anywhere can be appended without
  // damage.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // The server may drop the connection while data is still being written; an 'error' event without
  // a listener would throw.
  socket.on('error', () => {});
  // The clock starts as soon as `connect` is called, and the promise gives the milliseconds until
  // the close.
  const closed = new Promise<number>((resolve) => {
    const start = Date.now();
    socket.on('close', () => resolve(Date.now() - start));
  });
  return {
    socket,
    closed,
    write(data: string | Buffer) {
      sent += Buffer.byteLength(data);
      return new Promise<void>((resolve) => socket.write(data, () => resolve()));
    },
    // A getter, so the caller sees what has arrived by now; a plain property would keep the empty
    // string from the moment of return.
    get received() {
      return received;
    },
    get sent() {
      return sent;
    },
  };
}

const until = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  // Asked once more after the loop, so the result is right even if the condition came true during
  // the last wait.
  return ok();
};

const BOUNDARY = 'tarvio-boundary';
const textPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
/**
 * The length is stated by the caller and not measured, which lets a test announce more than it
 * ever sends.
 */
const headers = (script: string, length: number) =>
  `POST /api/${script} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow requests', () => {
  it.each([
    ['a body that never finishes', `${headers('user-login.php', 1000)}${textPart('token', TOKEN)}`],
    ['headers that never finish', 'POST /api/user-login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('close %s after the time limit', async (_, start) => {
    const c = connect();
    await c.write(start);
    const after = await c.closed;
    // The limit is 1000 ms; 900 leaves some slack between the two sides' timers.
    expect(after).toBeGreaterThanOrEqual(900);
    expect(after).toBeLessThan(5000);
  });
});

describe('the token of a multipart body', () => {
  it.each([
    ['a wrong token', textPart('token', 'TARVIOAPI')],
    ['a file part before the token', ''],
  ])('is judged before any file byte: %s on a 30 MB post is answered before the body ends', async (_, first) => {
    const c = connect();
    const fileStart = fileHead('uploadimage[]');
    await c.write(headers('user-profile-wrenko.php', 30 * 1024 * 1024));
    // Sends 64 KiB of the announced 30 MiB. The filler bytes are 1, which stay single bytes when
    // the string is written as UTF-8.
    await c.write(first + fileStart + Buffer.alloc(64 * 1024, 1).toString('latin1'));
    expect(await until(() => c.received.includes('ERR00000003'), 3000)).toBe(true);
    expect(c.received).toMatch(/^HTTP\/1\.1 200/);
    expect(c.received.toLowerCase()).toContain('connection: close');
    // The answer came with under 1 MiB sent, so the server cannot have waited for the whole body.
    expect(c.sent).toBeLessThan(1024 * 1024);
    expect(tmpFiles()).toEqual([]);
    c.socket.destroy();
  });

  it('let file parts through after a right token, streamed to temporary files that are gone afterwards', async () => {
    const reply = await postMultipartAs(s, wrenko, 'user-profile-wrenko.php', { token: TOKEN, userid: String(wrenko.id), aboutme: '', fieldservice: 'سباكه' }, [
      { field: 'uploadimage[]', name: 'a.png', data: png(300 * 1024) },
    ]);
    expect(reply.message).toBe('success');
    expect(tmpFiles()).toEqual([]);
  });
});

describe('pictures of an account', () => {
  const save = (who: Account, files: FilePart[]) =>
    postMultipartAs(s, who, 'user-profile-wrenko.php', { token: TOKEN, userid: String(who.id), aboutme: '', fieldservice: 'سباكه' }, files);
  const certificates = (who: Account) =>
    JSON.parse((s.db.prepare('SELECT imgcertification FROM users WHERE id = ?').get(who.id) as { imgcertification: string }).imgcertification) as string[];
  // pictures of other pixels for other numbers
  const picture = (n: number): FilePart => ({ field: 'uploadimage[]', name: `${n}.png`, data: png(8 + n) });

  it('adds a certificate whose bytes the account already has only once', async () => {
    const a = await activeAccount(s, { phone: '0570000002', type: '1', fieldservice: 'سباكه' });
    expect((await save(a, [picture(1)])).message).toBe('success');
    expect((await save(a, [picture(1), picture(2)])).message).toBe('success');
    // The two pictures come in the other order and are both known by now, so the total stays at
    // the two from the earlier saves.
    expect((await save(a, [picture(2), picture(1)])).message).toBe('success');
    expect(certificates(a)).toHaveLength(2);
  });

  it('keeps at most 20 certificates; a save past that is refused whole', async () => {
    const a = await activeAccount(s, { phone: '0570000003', type: '1', fieldservice: 'سباكه' });
    expect((await save(a, Array.from({ length: 10 }, (_, i) => picture(i)))).message).toBe('success');
    // Pictures 0 to 9 and then 10 to 19 differ in their pixels, so none is dropped as a repeat and
    // the count reaches exactly 20.
    expect((await save(a, Array.from({ length: 10 }, (_, i) => picture(10 + i)))).message).toBe('success');
    expect(certificates(a)).toHaveLength(20);
    const files = uploadedFiles(s.dataDir);
    expect((await save(a, [picture(20)])).message).toBe('ERR00000002');
    // a picture it already has adds nothing, so the save goes through
    expect((await save(a, [picture(3)])).message).toBe('success');
    expect(certificates(a)).toHaveLength(20);
    // An unchanged directory shows that the refused picture left no file behind and the known one
    // was not stored a second time.
    expect(uploadedFiles(s.dataDir)).toEqual(files);
  });

  it('deletes a replaced profile picture', async () => {
    const a = await activeAccount(s, { phone: '0570000004' });
    const edit = (files: FilePart[]) =>
      postMultipartAs(s, a, 'user-profile-edit.php', {
        token: TOKEN, userid: String(a.id), name: 'n', city: 'جده', phone: a.phone, address: 'a', birthdate: '', gender: '', imgprofile: '',
      }, files);
    const first = await edit([{ field: 'uploadimgprofile', name: 'a.jpg', data: jpeg() }]);
    // The reply gives an address while `uploadedFiles` gives bare names, so only the last path
    // segment is kept.
    const firstName = (first.data.imgprofile as string).split('/').at(-1)!;
    expect(uploadedFiles(s.dataDir)).toContain(firstName);
    const second = await edit([{ field: 'uploadimgprofile', name: 'b.png', data: png() }]);
    const secondName = (second.data.imgprofile as string).split('/').at(-1)!;
    expect(uploadedFiles(s.dataDir)).toContain(secondName);
    expect(uploadedFiles(s.dataDir)).not.toContain(firstName);
    // a save without a picture keeps it
    await edit([]);
    expect(uploadedFiles(s.dataDir)).toContain(secondName);
  });
});
