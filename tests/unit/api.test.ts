import { describe, expect, it } from 'vitest';
import { createApi, createUrlTable, dataFirst, encodeBody, endpoints, parseReply, placeToken, recordFirst, resultFirst } from '../../src/core/api.ts';
import { isAllowedBaseUrl, resolveSettings } from '../../src/settings.ts';
import { testSettings } from '../support/fake-platform.ts';

describe('endpoint table', () => {
  it('has 28 entries (26, and the two of a phone change), each read through its accessor', () => {
    const url = createUrlTable('https://x.test/api/');
    const addresses = Object.values(url).filter((v) => typeof v === 'string');
    expect(addresses).toHaveLength(28);
    expect(new Set(addresses).size).toBe(28);
    expect(url.CheckLogin()).toBe('https://x.test/api/user-login.php');
    expect(url.insertAddOffer()).toBe('https://x.test/api/offer-add.php');
    expect(url.getForgetPassword()).toBe('https://x.test/api/user-forgetpassword.php');
    expect(addresses.some((a) => a.endsWith('image_upload.php'))).toBe(false);
  });
});

describe('request fields', () => {
  it('puts the token first, second for the offer, and nowhere for the upload', () => {
    const f = [['orderid', '4'], ['costservice', '10']] as const;
    expect(placeToken(endpoints.getSelectOrder.token, 'T', f).map((p) => p[0])).toEqual(['token', 'orderid', 'costservice']);
    expect(placeToken(endpoints.insertAddOffer.token, 'T', f).map((p) => p[0])).toEqual(['orderid', 'token', 'costservice']);
    expect(placeToken(endpoints.imageUpload.token, 'T', f).map((p) => p[0])).toEqual(['orderid', 'costservice']);
  });

  it('keeps multipart parts in order, repeating a [] name once per file', () => {
    const a = new Blob(['a'], { type: 'image/png' });
    const body = encodeBody('multipart', [['token', 'T'], ['uploadimage[]', { file: a, filename: '1.png' }], ['name', 'n'], ['uploadimage[]', { file: a, filename: '2.png' }]]) as FormData;
    expect([...body.keys()]).toEqual(['token', 'uploadimage[]', 'name', 'uploadimage[]']);
    expect((body.getAll('uploadimage[]') as File[]).map((f) => f.name)).toEqual(['1.png', '2.png']);
  });
});

describe('reply envelope', () => {
  it.each([
    ['{"message":"success"}', { ok: true, message: 'success', data: {}, hasData: false }],
    ['{"message":"success","data":null}', { ok: true, message: 'success', data: {}, hasData: false }],
    ['{"message":"ERR00000004","data":[]}', { ok: true, message: 'ERR00000004', data: [], hasData: true }],
    ['{"data":{"id":1}}', { ok: true, message: '', data: { id: 1 }, hasData: true }],
    ['not json', { ok: false }],
    ['"success"', { ok: false }],
    ['null', { ok: false }],
    ['[]', { ok: false }],
  ])('%s', (body, outcome) => {
    expect(parseReply(body)).toEqual(outcome);
  });

  it('judges in the three ways', () => {
    const withRecord = parseReply('{"message":"ERR00000005","data":{"id":2}}');
    const emptyList = parseReply('{"message":"ERR00000012","data":[]}');
    const bare = parseReply('{"message":"success"}');
    expect(resultFirst(withRecord)).toEqual({ ok: false, code: 'ERR00000005' });
    expect(recordFirst(withRecord)).toEqual({ ok: true, data: { id: 2 } });
    expect(recordFirst(emptyList)).toEqual({ ok: false, code: 'ERR00000012' });
    expect(dataFirst(emptyList)).toEqual({ ok: true, data: [] });
    expect(dataFirst(bare)).toEqual({ ok: false, code: 'success' });
    expect(resultFirst(bare)).toEqual({ ok: true, data: {} });
    expect(resultFirst({ ok: false })).toEqual({ ok: false, code: null });
  });
});

describe('base URL', () => {
  it.each([
    ['https://api.tarvio.example/', true],
    ['http://127.0.0.1:8080/api/', true],
    ['http://localhost/api/', true],
    ['http://[::1]:3000/api/', true],
    ['http://tarvio.example/api/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['ftp://localhost/', false],
    ['not a url', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedBaseUrl(address)).toBe(allowed);
  });

  it('defaults to the origin /api/ and refuses to send to a plain-HTTP remote host', async () => {
    const contact = testSettings.contact;
    expect(resolveSettings({ urlWeb: '', apiToken: 'T', contact }, 'http://127.0.0.1:8080').url_web).toBe('http://127.0.0.1:8080/api/');
    let sent = 0;
    const api = createApi(resolveSettings({ urlWeb: 'http://tarvio.example/api', apiToken: 'T', contact }, 'http://x'), {
      post: async () => (sent++, '{"message":"success"}'),
    });
    expect(api.url.CheckLogin()).toBe('http://tarvio.example/api/user-login.php');
    expect(await api.request(endpoints.CheckLogin, [])).toEqual({ ok: false });
    expect(sent).toBe(0);
  });

  it('a transport error is a failure, never a throw', async () => {
    const api = createApi(testSettings, { post: () => Promise.reject(new Error('offline')) });
    expect(await api.request(endpoints.CheckLogin, [['a', 'b']])).toEqual({ ok: false });
  });
});

describe('request keys', () => {
  const creating = ['order-add.php', 'chat-message-add.php', 'contact-add.php', 'request-change-service-add.php', 'useradd.php', 'rating-add.php', 'offer-add.php'];

  it('gives each send to a creating script a key of its own, and no other script one', async () => {
    const keys: Record<string, (string | undefined)[]> = {};
    const api = createApi(testSettings, {
      post: async (address, _body, _signal, headers) => {
        const script = address.slice(address.lastIndexOf('/') + 1);
        (keys[script] ??= []).push(headers?.['X-Request-Key']);
        return '{"message":"success"}';
      },
    });
    for (const endpoint of Object.values(endpoints)) {
      await api.request(endpoint, []);
      await api.request(endpoint, []);
    }
    for (const [script, [a, b]] of Object.entries(keys)) {
      if (creating.includes(script)) {
        expect(a, script).toMatch(/^[0-9a-f]{32}$/);
        expect(b, script).not.toBe(a);
      } else {
        expect([a, b], script).toEqual([undefined, undefined]);
      }
    }
    expect(Object.keys(keys).filter((s) => creating.includes(s)).sort()).toEqual([...creating].sort());
  });
});
