/*
 * Starts one service with very low resource limits and checks what happens on both sides of them:
 * chat batches, messages and order reads per minute, orders and picture bytes per day, picture
 * size and the length of notification lists. It also checks who sees an order's position, and that
 * direction controls are dropped from stored text. Requests go through the service, while results
 * are confirmed in its database and upload directory. The accounts and the clock are shared, so
 * most tests first call `nextDay` to begin with unused allowances; the clock only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp, { type Sharp } from 'sharp';
import { chatsRepo } from '../../server/tables/chats.ts';
import {
  TOKEN, activeAccount, png, postAs, postMultipartAs, startService, uploadedFiles,
  type Account, type FilePart, type TestService,
} from './helpers.ts';
import { accept, addOffer, addOrder, body, newOffer, newOrder, orderById } from './market-helpers.ts';

let s: TestService;
let clock = Date.now();
let customer: Account;
let neighbour: Account;
let wrenko: Account;
let rival: Account;
const MINUTE = 60_000;

beforeAll(async () => {
  // The limits are small enough to be reached in a few requests. Test data below is sized against
  // them, so changing a number here means changing the expected codes and batches too.
  s = await startService({
    // Read anew at every call, so adding to `clock` takes effect without restarting the service.
    now: () => clock,
    resources: {
      chatBatch: 50, chatBatchBytes: 40_000, messagesPerMinute: 3, orderReadsPerMinute: 6, ordersPerDay: 4,
      uploadBytesPerDay: 400_000, notificationsKept: 3, picturePixels: 4_000_000, pictureEdge: 300,
    },
  });
  customer = await activeAccount(s, { phone: '0580000001', name: 'سلمى' });
  neighbour = await activeAccount(s, { phone: '0580000002', name: 'جار' });
  wrenko = await activeAccount(s, { phone: '0580000003', type: '1', fieldservice: 'سباكه' });
  rival = await activeAccount(s, { phone: '0580000004', type: '1', fieldservice: 'سباكه' });
});
afterAll(() => s.close());

/**
 * Rendering happens at `toBuffer`; the result has the shape of an upload in the order form's
 * picture field.
 */
const fromSharp = async (image: Sharp, name: string): Promise<FilePart> => ({ field: 'imgorder[]', name, data: new Uint8Array(await image.toBuffer()) });

/** Moves past every per-minute and per-day window. */
const nextDay = () => {
  // Twenty-five hours pass a full day whether it is counted in hours or by date, and any minute
  // window with it.
  clock += 25 * 60 * MINUTE;
};

describe('conversation reads in batches', () => {
  // `lastindex` is the zero-based position of the last message already received, so -1 asks from
  // the beginning.
  const view = (who: Account, chatid: number, lastindex: number) =>
    postAs(s, who, 'chat-message-view-chatid.php', [['token', TOKEN], ['chatid', String(chatid)], ['lastindex', String(lastindex)]]);

  // An emoji takes four bytes in UTF-8, so 4,000 of them make 16,000 bytes. Two such messages,
  // 32,000, fit the limit of 40,000; a third would make 48,000, hence batches of two.
  it.each([
    ['120 short messages: batches of the count', 120, 'مرحبا', [50, 50, 20]],
    ['30 messages of 4,000 emoji: batches of the bytes, each under the cap', 30, '😀'.repeat(4000), [2, 2, 2]],
    ['one message bigger than the cap still comes', 1, '😀'.repeat(4000), [1]],
  ])('%s', async (_name, count, text, firstBatches) => {
    const chats = chatsRepo(s.app.sql);
    // Gives each case its own phone: a count of 30 makes '0581000030', while 120 makes eleven
    // digits that are cut to '0581000012'.
    const a = await activeAccount(s, { phone: `05810000${String(count).padStart(2, '0')}`.slice(0, 10) });
    const chatid = (await chats.findOrCreate(a.id, customer.id))!;
    // Written through the repository, since the script would stop at three messages a minute. The
    // senders alternate, so both sides of the chat appear.
    for (let i = 0; i < count; i++) await chats.add(chatid, i % 2 ? a.id : customer.id, text);
    // the client's loop: lastindex grows by what it got, until a read brings nothing
    let lastindex = -1;
    const sizes: number[] = [];
    for (;;) {
      const reply = await view(a, chatid, lastindex);
      expect(reply.raw.body.length).toBeLessThan(1024 * 1024);
      const batch = reply.data as unknown as { message: string }[];
      if (batch.length === 0) break;
      sizes.push(batch.length);
      // From -1, a batch of 50 moves this to 49, the position of the fiftieth message, and the
      // next read starts after it.
      lastindex += batch.length;
    }
    // Thirty long messages take more than three reads, so only the first sizes are listed; the sum
    // then covers the rest.
    expect(sizes.slice(0, firstBatches.length)).toEqual(firstBatches);
    expect(sizes.reduce((x, y) => x + y, 0)).toBe(count);
  });

  it('limits the messages an account sends in a minute; the next minute takes them again', async () => {
    const chatid = (await chatsRepo(s.app.sql).findOrCreate(neighbour.id, customer.id))!;
    const add = (message: string) =>
      postAs(s, neighbour, 'chat-message-add.php', [['token', TOKEN], ['chatid', String(chatid)], ['userid', String(neighbour.id)], ['message', message]]);
    const codes = [];
    // Sent one after another, so it is certain that the fourth is the one refused.
    for (const text of ['1', '2', '3', '4']) codes.push((await add(text)).message);
    expect(codes).toEqual(['success', 'success', 'success', 'ERR00000008']);
    // Three messages in the chat show that the refused one was not stored.
    expect((await view(neighbour, chatid, -1)).data).toHaveLength(3);
    clock += MINUTE;
    expect((await add('5')).message).toBe('success');
  });
});

describe('positions of orders', () => {
  it('go to the owner and the accepted technician; others get the address without them', async () => {
    nextDay();
    const id = await newOrder(s, customer);
    // Both technicians make an offer but only this one is accepted, so `rival` stands for an offer
    // not taken and `neighbour` for an account with no part in the order.
    const offer = await newOffer(s, wrenko, id);
    await newOffer(s, rival, id);
    expect((await accept(s, customer, offer, id)).message).toBe('success');
    const offers = (who: Account) => postAs(s, who, 'offer-view-orderid.php', [['token', TOKEN], ['orderid', String(id)]]);
    // The order can be read by its id and also through its list of offers. Both are returned side
    // by side, since hiding the position in one would be no use if the other showed it.
    const seen = async (who: Account) => {
      const byId = (await orderById(s, who, id)).data;
      const onOffers = (await offers(who)).data.orderdetails as Record<string, unknown>;
      return [byId, onOffers].map((o) => [o.longitude, o.latitude, o.address]);
    };
    const place = ['46.6753', '24.7136', '  -  الرياض  -  الرياض  -  السعودية'];
    // The coordinates become empty strings rather than missing fields, and the address text stays.
    const none = ['', '', place[2]];
    expect(await seen(customer)).toEqual([place, place]);
    expect(await seen(wrenko)).toEqual([place, place]);
    expect(await seen(rival)).toEqual([none, none]);
    expect(await seen(neighbour)).toEqual([none, none]);
  });

  it('are read by id at a limited pace per account, however the ids are walked', async () => {
    nextDay();
    const id = await newOrder(s, customer);
    const codes = [];
    // Four reads that find the order and two that do not make six, the whole allowance for a
    // minute, so reads of unknown ids are counted too.
    for (const orderid of [id, 999_999, id, id + 1000, id, id]) codes.push(body(await orderById(s, neighbour, orderid)).message);
    expect(codes).toEqual(['success', 'ERR00000012', 'success', 'ERR00000012', 'success', 'success']);
    // The seventh read is refused with the same code as an unknown id, although this order exists.
    expect(body(await orderById(s, neighbour, id))).toEqual({ message: 'ERR00000012' });
    // another account is not held back, and the next minute reads again
    expect(body(await orderById(s, rival, id)).message).toBe('success');
    clock += MINUTE;
    expect(body(await orderById(s, neighbour, id)).message).toBe('success');
  });
});

describe('pictures', () => {
  const stored = async (id: number) => {
    const { data } = await orderById(s, customer, id);
    const served = [];
    // Only the path of the stored address is used, as the request is injected without a network.
    // `rawPayload` keeps the bytes, which decoding as text would damage.
    for (const address of data.imgorder as string[]) served.push((await s.app.inject({ method: 'GET', url: new URL(address).pathname })).rawPayload);
    return served;
  };

  it('are stored re-encoded: no position or camera data, the long edge bounded', async () => {
    nextDay();
    // A function, because sharp's methods change the image they are called on; the JPEG and the
    // PNG each need their own.
    const base = () => sharp({ create: { width: 900, height: 300, channels: 3, background: '#3366aa' } });
    const located = await fromSharp(base().jpeg().withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 42/1 49/1' } }), 'gps.jpg');
    // Makes sure the upload really carries EXIF data; otherwise finding none afterwards would
    // prove nothing.
    expect(await sharp(located.data).metadata()).toHaveProperty('exif');
    const reply = await addOrder(s, customer, {}, [located, await fromSharp(base().png(), 'wide.png')]);
    expect(reply.message).toBe('success');
    const [photo, wide] = await stored(reply.data.id as number);
    const meta = await sharp(photo).metadata();
    // The long edge goes from 900 to the limit of 300, a third, so the height goes from 300 to
    // 100.
    expect(meta).toMatchObject({ format: 'jpeg', width: 300, height: 100 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not look.
    expect(photo.includes('PhoneMaker')).toBe(false);
    expect(await sharp(wide).metadata()).toMatchObject({ format: 'png', width: 300, height: 100 });
  });

  // The first case has 2,100 × 2,000 = 4,200,000 pixels against a limit of 4,000,000. The others
  // begin like real pictures and fail only further in, so checking the first bytes would not be
  // enough.
  it.each([
    ['over the pixel limit (2,100 × 2,000)', () => sharp({ create: { width: 2100, height: 2000, channels: 3, background: '#000' } }).png().toBuffer()],
    ['a PNG head on bytes that do not decode', async () => Buffer.concat([Buffer.from(png().subarray(0, 8)), Buffer.alloc(200, 7)])],
    ['a cut-off JPEG', async () => (await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).jpeg().toBuffer()).subarray(0, 120)],
  ])('refuses a picture %s with ERR00000002, storing nothing', async (_name, make) => {
    nextDay();
    const before = uploadedFiles(s.dataDir);
    const orders = s.db.prepare('SELECT count(*) AS n FROM orders').get();
    // A good picture goes first, so refusing the second must leave no file of the first behind
    // either.
    const reply = await addOrder(s, customer, {}, [{ field: 'imgorder[]', name: 'p.png', data: png() }, { field: 'imgorder[]', name: 'x.png', data: new Uint8Array(await make()) }]);
    expect(reply.message).toBe('ERR00000002');
    expect(uploadedFiles(s.dataDir)).toEqual(before);
    expect(s.db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual(orders);
  });

  it('of a deleted order are deleted from disk, its camera picture too', async () => {
    nextDay();
    const reply = await addOrder(s, customer, {}, [{ field: 'imgorder[]', name: 'a.png', data: png(20) }, { field: 'imgorder[]', name: 'b.png', data: png(40) }]);
    const id = reply.data.id as number;
    const camera = await postMultipartAs(s, customer, 'image_upload.php', [['order_id', String(id)]], [{ field: 'file', name: 'c.png', data: png(60) }]);
    expect(camera.message).toBe('success');
    // The last part of each address is the file's name on disk, which is what the directory
    // listing is compared with.
    const names = [...((await orderById(s, customer, id)).data.imgorder as string[]), camera.data.take_image as string].map((a) => a.split('/').at(-1)!);
    // Confirms that all the files exist before the deletion; without this the check for their
    // absence could pass on wrong names.
    expect(uploadedFiles(s.dataDir)).toEqual(expect.arrayContaining(names));
    expect(body(await postAs(s, customer, 'order-delete.php', [['token', TOKEN], ['orderid', String(id)]])).message).toBe('success');
    for (const name of names) expect(uploadedFiles(s.dataDir)).not.toContain(name);
  });
});

describe('quotas', () => {
  it('limit the orders an account places in a day', async () => {
    nextDay();
    const codes = [];
    // Four orders fill the day's allowance, so the fifth try is the refused one.
    for (let i = 0; i < 5; i++) codes.push((await addOrder(s, neighbour)).message);
    expect(codes).toEqual(['success', 'success', 'success', 'success', 'ERR00000008']);
    nextDay();
    expect((await addOrder(s, neighbour)).message).toBe('success');
  });

  it('limit the picture bytes an account stores in a day; a refused order stores nothing', async () => {
    nextDay();
    // noise does not compress: about 170 KB each once re-encoded
    const noisy = async (n: number) =>
      fromSharp(sharp({ create: { width: 240, height: 240, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png(), `${n}.png`);
    // Two pictures come to about 340 KB, under the 400,000 bytes allowed. Even one more of that
    // size would go over, so the next order is refused as a whole.
    expect((await addOrder(s, neighbour, {}, [await noisy(1), await noisy(2)])).message).toBe('success');
    const before = uploadedFiles(s.dataDir);
    expect((await addOrder(s, neighbour, {}, [await noisy(3), await noisy(4)])).message).toBe('ERR00000008');
    expect(uploadedFiles(s.dataDir)).toEqual(before);
    // an order without pictures still goes
    expect((await addOrder(s, neighbour)).message).toBe('success');
  });

  it('keep each notification list to its newest entries', async () => {
    nextDay();
    const ids = [];
    // Four orders are all the customer may place in a day, which is why the fifth waits for
    // `nextDay`.
    for (let i = 0; i < 4; i++) ids.push(await newOrder(s, customer, { name: `طلب ${i}` }));
    nextDay();
    ids.push(await newOrder(s, customer, { name: 'طلب 4' }));
    const told = await postAs(s, rival, 'notification-view.php', [['token', TOKEN], ['userid', String(rival.id)]]);
    const orderIds = (told.data as unknown as { otherinfo: string }[]).map((n) => (JSON.parse(n.otherinfo) as { info: { orderid: number } }).info.orderid);
    // The list runs from newest to oldest: of five orders the last three remain, the fifth first
    // and the third last.
    expect(orderIds).toEqual(ids.slice(-3).reverse());
    // Counting rows shows that older entries are deleted, not just left out of the reply.
    expect(s.db.prepare('SELECT count(*) AS n FROM notifications WHERE user_id = ?').get(rival.id)).toEqual({ n: 3 });
    // an offer's notification to the owner trims the owner's list the same way
    for (const id of ids.slice(0, 4)) await addOffer(s, wrenko, id);
    expect(s.db.prepare('SELECT count(*) AS n FROM notifications WHERE user_id = ?').get(customer.id)).toEqual({ n: 3 });
  });
});

describe('direction controls', () => {
  // The Unicode characters that embed, override or isolate text direction. They are written as
  // escapes because they are invisible and would reorder the line in an editor.
  const CONTROLS = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';
  // Some controls stand here as invisible characters around 'abc 123', so retyping the line would
  // lose them. The ordinary spaces must survive, as `kept` shows.
  const typed = `‮abc 123‬ ${CONTROLS}نص`;
  const kept = 'abc 123 نص';
  const stored = (sql: string, id: number) => s.db.prepare(sql).get(id);

  // Each row holds a script, a function that posts to it, the query that reads the text back and
  // the values expected.
  it.each([
    ['contact-add.php', (a: Account) => postAs(s, a, 'contact-add.php', { token: TOKEN, userid: String(a.id), subject: typed, message: typed }),
      'SELECT subject, message FROM contact_messages WHERE user_id = ?', { subject: kept, message: kept }],
    ['request-change-service-add.php', (a: Account) => postMultipartAs(s, a, 'request-change-service-add.php', { token: TOKEN, userid: String(a.id), username: '', reasons: typed, fieldservice: 'كهرباء' }),
      'SELECT reasons FROM service_change_requests WHERE user_id = ?', { reasons: kept }],
    ['user-profile-wrenko.php', (a: Account) => postMultipartAs(s, a, 'user-profile-wrenko.php', { token: TOKEN, userid: String(a.id), aboutme: typed, fieldservice: 'سباكه' }),
      'SELECT aboutme FROM users WHERE id = ?', { aboutme: kept }],
    ['order-add.php', (a: Account) => addOrder(s, a, { name: typed, description: typed, address: typed }),
      'SELECT name, description, address FROM orders WHERE user_id = ?', { name: kept, description: kept, address: kept }],
  ])('%s stores its free texts without them', async (_script, post, sql, expected) => {
    nextDay();
    const reply = await post(wrenko);
    expect(reply.message).toBe('success');
    // Takes the newest row, as the account may have older ones in the same table; for `users` the
    // id already picks a single row.
    expect(stored(`${sql} ORDER BY id DESC LIMIT 1`, wrenko.id)).toEqual(expected);
  });
});
