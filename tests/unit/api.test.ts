/*
 * Follows a request from the endpoint table to the judged reply, without a network. The table
 * gives the address, the endpoint decides where the token goes, the fields become a body, and the
 * reply text is parsed into an outcome that one of three judges turns into data or a code.
 * createApi joins these steps around an injected post, so the later groups pass in fakes that
 * record what is sent. They fix what request does around the send: checking the address, adding
 * keys, answering a proof of work, and reporting failure or abort as an outcome instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { createApi, createUrlTable, dataFirst, encodeBody, endpoints, parseReply, placeToken, recordFirst, resultFirst } from '../../src/core/api.ts';
import { isAllowedBaseUrl, resolveSettings } from '../../src/settings.ts';
import { testSettings } from '../support/fake-platform.ts';

describe('endpoint table', () => {
  it('has 28 entries (26, and the two of a phone change), each read through its accessor', () => {
    const url = createUrlTable('https://x.test/api/');
    // The table holds accessor functions beside the address strings; the filter leaves the strings
    // to be counted.
    const addresses = Object.values(url).filter((v) => typeof v === 'string');
    expect(addresses).toHaveLength(28);
    // A set drops repeats, so two entries pointing to the same script would make it smaller than
    // 28.
    expect(new Set(addresses).size).toBe(28);
    expect(url.CheckLogin()).toBe('https://x.test/api/user-login.php');
    expect(url.insertAddOffer()).toBe('https://x.test/api/offer-add.php');
    expect(url.getForgetPassword()).toBe('https://x.test/api/user-forgetpassword.php');
    expect(addresses.some((a) => a.endsWith('image_upload.php'))).toBe(false);
  });
});

describe('request fields', () => {
  it('puts the token first, second for the offer, and nowhere for the upload', () => {
    // Two fields are enough to tell the three placings apart: before both, between them, or
    // absent.
    const f = [['orderid', '4'], ['costservice', '10']] as const;
    expect(placeToken(endpoints.getSelectOrder.token, 'T', f).map((p) => p[0])).toEqual(['token', 'orderid', 'costservice']);
    expect(placeToken(endpoints.insertAddOffer.token, 'T', f).map((p) => p[0])).toEqual(['orderid', 'token', 'costservice']);
    expect(placeToken(endpoints.imageUpload.token, 'T', f).map((p) => p[0])).toEqual(['orderid', 'costservice']);
  });

  it('keeps multipart parts in order, repeating a [] name once per file', () => {
    const a = new Blob(['a'], { type: 'image/png' });
    // Parts must be appended, not set: setting a name again would replace the first file, and
    // getAll would return 2.png alone.
    const body = encodeBody('multipart', [['token', 'T'], ['uploadimage[]', { file: a, filename: '1.png' }], ['name', 'n'], ['uploadimage[]', { file: a, filename: '2.png' }]]) as FormData;
    expect([...body.keys()]).toEqual(['token', 'uploadimage[]', 'name', 'uploadimage[]']);
    expect((body.getAll('uploadimage[]') as File[]).map((f) => f.name)).toEqual(['1.png', '2.png']);
  });
});

describe('reply envelope', () => {
  // Here ok says only that the body was a JSON object; an error code in message still parses as
  // ok. Missing and null data both become an empty object with hasData false, while an empty list
  // counts as data. Valid JSON that is a string, null or an array is refused just like broken
  // text.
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
    // resultFirst goes by the message, so an error code wins even though a record came with it.
    expect(resultFirst(withRecord)).toEqual({ ok: false, code: 'ERR00000005' });
    // recordFirst goes by the record: the same reply passes here, and only without a record, as
    // with the empty list below, does the message become the code.
    expect(recordFirst(withRecord)).toEqual({ ok: true, data: { id: 2 } });
    expect(recordFirst(emptyList)).toEqual({ ok: false, code: 'ERR00000012' });
    expect(dataFirst(emptyList)).toEqual({ ok: true, data: [] });
    // dataFirst looks only at whether data came, so a bare reply fails with its own message,
    // "success", as the code. Callers must not read that code as a good result.
    expect(dataFirst(bare)).toEqual({ ok: false, code: 'success' });
    expect(resultFirst(bare)).toEqual({ ok: true, data: {} });
    // An unreadable reply has no message to pass on, hence the null code.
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
    // The configured address had no final slash; one is added before the script name. Building the
    // address still works, and it is the request that is refused, before post is called.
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
    // Collects the key header of each send under its script name, in sending order.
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
      // The second, identical send shows that a key belongs to one request and not to the
      // endpoint.
      await api.request(endpoint, []);
    }
    for (const [script, [a, b]] of Object.entries(keys)) {
      if (creating.includes(script)) {
        // Thirty-two lowercase hex digits, that is 16 bytes. The second argument of expect names
        // the script when a check fails.
        expect(a, script).toMatch(/^[0-9a-f]{32}$/);
        expect(b, script).not.toBe(a);
      } else {
        expect([a, b], script).toEqual([undefined, undefined]);
      }
    }
    // Without this check a creating script missing from the endpoints would go unnoticed, since
    // the loop sees only scripts that were sent to.
    expect(Object.keys(keys).filter((s) => creating.includes(s)).sort()).toEqual([...creating].sort());
  });
});

describe('a proof of work the service asks for', () => {
  const refusal = '{"message":"ERR00000008"}';
  /** A service that asks for a proof unless the request carries the solution of its challenge. */
  const asking = (sent: Record<string, string | undefined>[]) => ({
    post: async (_address: string, _body: URLSearchParams | FormData, _signal?: AbortSignal, headers?: Readonly<Record<string, string>>) => {
      // Copies the headers, so later changes cannot alter the record, and a send without headers
      // is recorded as an empty object.
      sent.push({ ...headers });
      return headers?.['x-tarvio-proof'] === 'solved:c1'
        ? { body: '{"message":"success","data":{"id":1}}', sessionEnded: false }
        : { body: refusal, sessionEnded: false, proof: 'c1' };
    },
  });

  it('is solved, and the same request goes again with the solution and the same key', async () => {
    const sent: Record<string, string | undefined>[] = [];
    const api = createApi(testSettings, asking(sent), async (challenge) => `solved:${challenge}`);
    const outcome = await api.request(endpoints.InsertUserAdd, [['phone', '0551112223']]);
    expect(outcome).toMatchObject({ ok: true, message: 'success' });
    expect(sent).toHaveLength(2);
    expect(sent[0]['x-tarvio-proof']).toBeUndefined();
    expect(sent[1]['x-tarvio-proof']).toBe('solved:c1');
    // The key is kept across the repeat, although two separate requests get different ones.
    expect(sent[1]['X-Request-Key']).toBe(sent[0]['X-Request-Key']);
  });

  it('gives the refusal when no solution is found, and asks only once per request', async () => {
    const sent: Record<string, string | undefined>[] = [];
    const none = createApi(testSettings, asking(sent), async () => null);
    // The outcome is ok because the refusal is a readable reply; its code is left for the caller
    // to judge.
    expect(await none.request(endpoints.getForgetPassword, [])).toMatchObject({ ok: true, message: 'ERR00000008' });
    expect(sent).toHaveLength(1);
    const wrong = createApi(testSettings, asking(sent), async () => 'wrong');
    expect(await wrong.request(endpoints.getForgetPassword, [])).toMatchObject({ ok: true, message: 'ERR00000008' });
    // The list is shared by both clients: one send without a solution plus two with a wrong one
    // make 3. The second refusal brings a challenge again, and following it would never end with
    // this solver.
    expect(sent).toHaveLength(3);
  });

  it('stops when the screen is left while solving', async () => {
    const sent: Record<string, string | undefined>[] = [];
    const leaving = new AbortController();
    const api = createApi(testSettings, asking(sent), async () => {
      // The solver aborts and still returns the right solution, so only a look at the signal after
      // solving can prevent the second send.
      leaving.abort();
      return 'solved:c1';
    });
    expect(await api.request(endpoints.ReCodeActivation, [], leaving.signal)).toEqual({ ok: false, aborted: true });
    expect(sent).toHaveLength(1);
  });
});
