// Pictures that are cheap to send and costly to decode: cheap checks first, a bounded decoder, and
// no decoding for a request that has gone. Against a listening service where sockets matter.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodeGate, DecoderBusy } from '../../server/adapters/decode-gate.ts';
import { jpegScans } from '../../server/adapters/pictures.ts';
import { scanBombJpeg } from '../support/hostile-pictures.ts';
import {
  activeAccount, jpeg, postOverSocket, register, startService, uploadedFiles,
  type Account, type FilePart, type TestService,
} from './helpers.ts';
import { addOrder, orderFields } from './market-helpers.ts';

/** A JPEG with the right first bytes that does not decode: refused only once it is decoded. */
const broken = (): FilePart => ({ field: 'uploadimage[]', name: 'a.jpg', data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array<number>(64).fill(7)]) });
/** 64 scans over 25 megapixels: within the scan bound, and about half a second to decode. */
const SLOW = scanBombJpeg(5000, 0);

describe('the scan count', () => {
  it('is read from the segments, without decoding', async () => {
    const plain = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const progressive = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).jpeg({ progressive: true }).toBuffer();
    expect(jpegScans(plain)).toBe(1);
    expect(jpegScans(progressive)).toBeGreaterThan(1);
    expect(jpegScans(progressive)).toBeLessThan(20);
    expect(jpegScans(scanBombJpeg(64))).toBe(883);
    expect(jpegScans(SLOW)).toBe(64);
    // Bytes that can't be followed as segments count as Infinity, which is above any finite bound.
    expect(jpegScans(Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x02, 0x03]))).toBe(Infinity);
  });
});

describe('the decoder gate', () => {
  it('runs a few at once, queues a bounded few, and bounds each address', async () => {
    const gate = decodeGate({ atOnce: 1, waiting: 2, perAddress: 2 });
    const release: Array<() => void> = [];
    // A job that runs until the test calls its resolver. The resolver is added only when the job
    // starts, so the list follows the order of starting.
    const hold = () => new Promise<void>((resolve) => release.push(resolve));
    const a1 = gate.run('a', undefined, hold);
    const a2 = gate.run('a', undefined, hold);
    // Address a already has one job running and one waiting, its full two, so it is refused
    // although the queue has a place left.
    await expect(gate.run('a', undefined, hold)).rejects.toBeInstanceOf(DecoderBusy);
    const b1 = gate.run('b', undefined, hold);
    // Address c has no job yet, but a2 and b1 fill both waiting places.
    await expect(gate.run('c', undefined, hold)).rejects.toBeInstanceOf(DecoderBusy);
    expect(gate.load()).toMatchObject({ running: 1, waiting: 2 });
    // a waiter whose request goes away leaves its place
    const gone = new AbortController();
    release.shift()!();
    await a1;
    // The end of a1 lets a2 run, which leaves only b1 waiting, so c now gets the place it was
    // refused before.
    const c1 = gate.run('c', gone.signal, hold);
    gone.abort();
    await expect(c1).rejects.toThrow();
    for (const p of [a2, b1]) {
      // Gives the next job a turn to start and add its resolver; without it, shift could find the
      // list empty.
      await new Promise((r) => setTimeout(r, 0));
      release.shift()!();
      await p;
    }
    // The three started jobs are a1, a2 and b1. Neither the refused calls nor the aborted waiter
    // count.
    expect(gate.load()).toEqual({ running: 0, waiting: 0, started: 3 });
  });
});

describe('registration', () => {
  let s: TestService;
  beforeAll(async () => {
    // One text per address is enough to reach the limit with a single registration, while the
    // hourly limit stays out of the way.
    s = await startService({ texts: { perAddress: 1, perHour: 1000 } });
  });
  afterAll(() => s.close());

  it.each([
    ['past the address\'s texts', '0591000002', '203.0.113.5', 'ERR00000008'],
    ['with a phone already taken', '0591000001', '203.0.113.6', 'ERR00000007'],
  ])('%s is answered before its pictures are decoded', async (_name, phone, address, code) => {
    // the address spends its one text, and the phone is taken
    if (address === '203.0.113.5') expect((await register(s, { phone: '0591000009' }, [], address)).message).toBe('success');
    else await activeAccount(s, { phone: '0591000001' });
    // The picture would bring ERR00000002 if it were decoded, as the next test shows, so a
    // different code proves that the other check came first.
    const reply = await register(s, { phone, type: '1', fieldservice: 'سباكه' }, [broken()], address);
    expect(reply.message).toBe(code);
  });

  it('still refuses a picture that does not decode once the checks pass', async () => {
    // A new phone and a new address get past both earlier checks, so the picture itself decides
    // the answer.
    expect((await register(s, { phone: '0591000003', type: '1', fieldservice: 'سباكه' }, [broken()], '203.0.113.7')).message).toBe('ERR00000002');
  });
});

describe('the decoder under many senders, on a listening service', () => {
  let s: TestService;
  let port = 0;
  let customer: Account;
  // Requests carry the same customer's cookie and differ in their source address, so the
  // per-address limit is what tells them apart.
  const order = (from: string, pictures: Buffer[], abort?: AbortSignal) =>
    postOverSocket(port, from, 'order-add.php', orderFields(customer), pictures.map((p, i) => ({ field: 'imgorder[]', name: `${i}.jpg`, data: new Uint8Array(p) })), customer.cookie, abort);
  beforeAll(async () => {
    // The decoder limits are small so that a few requests fill them; the order and upload quotas
    // are large so that they don't cause the refusals.
    s = await startService({ resources: { decodesAtOnce: 1, decodesWaiting: 2, decodesPerAddress: 1, pictureSeconds: 60, ordersPerDay: 1000, uploadBytesPerDay: 1e9 } });
    customer = await activeAccount(s, { phone: '0591000010' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(() => s.close());

  it('refuses the scan bomb unread by the decoder, and stores nothing', async () => {
    const before = uploadedFiles(s.dataDir).length;
    const reply = await addOrder(s, customer, {}, [{ field: 'imgorder[]', name: 'a.jpg', data: new Uint8Array(scanBombJpeg()) }]);
    expect(reply.message).toBe('ERR00000002');
    expect(uploadedFiles(s.dataDir)).toHaveLength(before);
    expect(s.app.decoder.load().running).toBe(0);
  }, 30_000);

  it('takes one picture per address and three in all at a time; the rest are answered "not saved" at once', async () => {
    // The started count keeps growing over the life of the service, so the test compares with its
    // value beforehand.
    const started = s.app.decoder.load().started;
    const from = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    // every address sends two at once; the first four requests fill the decoder and its queue
    const replies = await Promise.all(from.flatMap((a) => [order(a, [SLOW]), order(a, [SLOW])]));
    const codes = replies.map((r) => r.message);
    // Of eight requests, the second from each of the four addresses is refused, which makes four.
    // Of the other four, one decodes and two wait, so the last is refused too: three saved, five
    // not.
    expect(codes.filter((c) => c === 'success')).toHaveLength(3);
    expect(codes.filter((c) => c === 'ERR00000008')).toHaveLength(5);
    expect(s.app.decoder.load()).toEqual({ running: 0, waiting: 0, started: started + 3 });
    // a normal picture goes through afterwards
    expect((await order('127.0.0.6', [Buffer.from(jpeg())])).message).toBe('success');
  }, 60_000);

  it('stops decoding a request that has gone', async () => {
    const started = s.app.decoder.load().started;
    const abort = new AbortController();
    // Eight slow pictures in one request leave seven still to decode when it is cut. The catch
    // turns the broken connection into a value that can be checked.
    const sent = order('127.0.0.7', Array<Buffer>(8).fill(SLOW), abort.signal).catch(() => 'cut');
    // cut off while its first picture decodes
    while (s.app.decoder.load().running === 0) await new Promise((r) => setTimeout(r, 10));
    abort.abort();
    expect(await sent).toBe('cut');
    while (s.app.decoder.load().running > 0) await new Promise((r) => setTimeout(r, 10));
    // Leaves time for a second picture to start, if the service were still going on with the
    // request.
    await new Promise((r) => setTimeout(r, 300));
    // Only the first of the eight pictures was started.
    expect(s.app.decoder.load()).toEqual({ running: 0, waiting: 0, started: started + 1 });
  }, 60_000);
});
