/*
 * Checks the values that screens pass to each other through storage, and how the api reports a
 * request that was cut off. Each stored value has a write and a read side over the same keys, and
 * the reading side must cope with absent or damaged text without throwing. The last test replaces
 * the transport with small fakes to tell an abort from a failure.
 */
import { describe, expect, it } from 'vitest';
import { createApi, endpoints } from '../../src/core/api.ts';
import { chatUsers, dataOrder, parseChatUsers, parseOrderRecord, registrationValues } from '../../src/core/values.ts';
import { memoryStore } from '../../src/platform/web.ts';
import { testSettings } from '../support/fake-platform.ts';

describe('data_order', () => {
  it('stores the order record as its JSON text, exactly as received, and reads it back', () => {
    const store = memoryStore();
    const record = { id: '40', name: 'سباكة', num_offers: 2, extra: { kept: true } };
    dataOrder.write(store, record);
    // Members the client doesn't know, such as `extra`, must survive as well, so the record may
    // not be rebuilt from known fields.
    expect(store.getItem('data_order')).toBe(JSON.stringify(record));
    expect(dataOrder.read(store)).toEqual(record);
  });

  // Valid JSON is not enough: a list, a bare string or an object without an id is no order either.
  it.each([null, 'not json', '[]', '"x"', '{"name":"no id"}', 'null'])('reads %s as no order', (text) => {
    expect(parseOrderRecord(text)).toBeNull();
  });
});

describe('chatusers', () => {
  it('stores the whole list as JSON text and finds an entry by its id as text', () => {
    const store = memoryStore();
    // One id is a number and the other a text; `find` takes text and must match both.
    const list = [{ chatid: 3, name: 'أحمد', imgprofile: 'a.png', more: 1 }, { chatid: '9', name: 'Sara' }];
    chatUsers.write(store, list);
    expect(store.getItem('chatusers')).toBe(JSON.stringify(list));
    expect(chatUsers.read(store)).toEqual(list);
    expect(chatUsers.find(store, '3')?.name).toBe('أحمد');
    expect(chatUsers.find(store, '9')?.name).toBe('Sara');
    expect(chatUsers.find(store, '4')).toBeUndefined();
  });

  it('an empty list is a list; text that is not a list is none, and stray members are skipped', () => {
    expect(parseChatUsers('[]')).toEqual([]);
    // Null means no list was stored, which callers can tell from a stored empty one.
    expect(parseChatUsers(null)).toBeNull();
    expect(parseChatUsers('{"chatid":1}')).toBeNull();
    expect(parseChatUsers('[1,null,{"chatid":1}]')).toEqual([{ chatid: 1 }]);
    expect(chatUsers.find(memoryStore(), '1')).toBeUndefined();
  });
});

describe('registration values', () => {
  it('keeps one plain text per key and reads them back; a missing value reads empty', () => {
    const store = memoryStore();
    // With nothing stored, `type` answers null while `read` fills in '0', so only `type` shows
    // whether a choice was made.
    expect(registrationValues.type(store)).toBeNull();
    expect(registrationValues.read(store)).toEqual({ name: '', mobile: '', email: '', city: '', type: '0' });
    registrationValues.write(store, { name: 'Ali', mobile: '511', email: '', city: 'الرياض', type: '1' });
    expect(['name', 'mobile', 'email', 'city', 'type'].map((k) => store.getItem(k))).toEqual(['Ali', '511', '', 'الرياض', '1']);
    expect(registrationValues.read(store).city).toBe('الرياض');
    expect(registrationValues.type(store)).toBe('1');
  });
});

describe('aborted requests', () => {
  it('an aborted send is neither a reply nor a transport failure', async () => {
    const controller = new AbortController();
    const api = createApi(testSettings, {
      // This fake never answers; it settles only when the signal fires.
      post: (_a, _b, signal) =>
        new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError')))),
    });
    const pending = api.request(endpoints.getCheckChat, [], controller.signal);
    controller.abort();
    expect(await pending).toEqual({ ok: false, aborted: true });
    // The signal is already aborted, and its event will not fire again, so the fake would hang for
    // good. The reply has to come from the api looking at the signal itself.
    expect(await api.request(endpoints.getCheckChat, [], controller.signal)).toEqual({ ok: false, aborted: true });
    const failing = createApi(testSettings, { post: () => Promise.reject(new Error('down')) });
    // The strict comparison also refuses an `aborted` member set to undefined, which `toEqual`
    // would let through.
    expect(await failing.request(endpoints.getCheckChat, [], new AbortController().signal)).toStrictEqual({ ok: false });
  });
});
