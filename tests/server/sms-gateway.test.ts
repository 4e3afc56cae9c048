/*
 * Tests how the service hands a registration text to an outside gateway over HTTP. A small local
 * server plays the gateway with scripted answers, and the service is started with settings that
 * point at it. A registration then goes in over a real socket, and the tests compare what the
 * gateway received with what the service reported. The remaining tests call the body builder and
 * the settings loader directly, without a server. The running service and gateway are kept in
 * shared variables so that they are closed after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { gatewayBody, type GatewaySettings } from '../../server/adapters/sms-gateway.ts';
import { loadSettings } from '../../server/settings.ts';
import { multipartBody, registrationFields, startService, type TestService } from './helpers.ts';

/** A gateway that answers each POST as `answers` says, in turn (the last one again), and keeps what it got. */
async function gateway(answers: Array<number | 'hang'>) {
  const got: Array<{ body: string; auth: string | undefined; type: string | undefined }> = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      got.push({ body, auth: req.headers.authorization, type: req.headers['content-type'] });
      // The request is already counted, so the first one reads index 0. With `[500, 200]` the
      // first gets 500, the second 200, and any later one 200 again.
      const answer = answers[Math.min(got.length - 1, answers.length - 1)];
      // Nothing is written and the connection stays open, so the service has to give up by its own
      // timeout.
      if (answer === 'hang') return;
      res.writeHead(answer, { 'content-type': 'application/json' }).end('{"status":"queued"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  // `closeAllConnections` returns undefined, so the right side of `??` runs as well. The
  // connections go first because `close` calls back only once none is left, and a hanging request
  // would hold it up.
  return { url, got, close: () => new Promise<void>((resolve) => server.closeAllConnections() ?? server.close(() => resolve())) };
}

let s: TestService | undefined;
let gw: Awaited<ReturnType<typeof gateway>> | undefined;
// The service stops before the gateway it calls. Both are reset, so a test that starts neither has
// nothing to close.
afterEach(async () => {
  await s?.close();
  await gw?.close();
  s = gw = undefined;
});

/**
 * The placeholders stand without quotes because the values are put in as complete JSON strings.
 * The short times keep the hanging case quick: three tries of 300 ms plus the pauses between them.
 */
const settings = (url: string): GatewaySettings => ({
  url,
  auth: 'Bearer gateway-secret',
  body: '{"to":{number},"from":{sender},"text":{text}}',
  contentType: 'application/json',
  sender: 'Tarvio',
  timeoutMs: 300,
  tries: 3,
  backoffMs: 10,
});

async function serviceWith(answers: Array<number | 'hang'>) {
  gw = await gateway(answers);
  const lines: string[] = [];
  s = await startService({ sender: undefined, sms: settings(gw.url), printFault: (line) => lines.push(line) });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { lines, base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}` };
}

/** A registration sent over the socket, as a browser sends it. */
async function registerOverHttp(base: string, phone: string): Promise<{ message: string }> {
  const { body, type } = await multipartBody(registrationFields({ phone }));
  const res = await fetch(`${base}/api/useradd.php`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });
  return (await res.json()) as { message: string };
}

/**
 * A function rather than a constant, since `s` is set only once a test has started its service.
 */
const outbox = () => path.join(s!.dataDir, 'outbox.jsonl');

describe('the text-message gateway', () => {
  it.each([
    ['answered at once', [200], 1, true],
    ['after a 500, on the second try', [500, 200], 2, true],
    ['never, when it does not answer in time', ['hang' as const], 3, false],
    ['never, and not again, on a 400', [400], 1, false],
  ])('takes a registration text %s', async (_, answers, tries, delivered) => {
    const { lines, base } = await serviceWith(answers);
    const reply = await registerOverHttp(base, '0551234567');
    // Registration succeeds even when the text is never delivered. The tries are counted right
    // after the reply without waiting, so they have to be over by then.
    expect(reply.message).toBe('success');
    expect(gw!.got).toHaveLength(tries);
    const sent = JSON.parse(gw!.got[0].body) as { to: string; from: string; text: string };
    expect(sent.to).toBe('0551234567');
    expect(sent.from).toBe('Tarvio');
    expect(sent.text).toMatch(/[0-9]{4}/);
    expect(gw!.got[0].auth).toBe('Bearer gateway-secret');
    // no code is ever written down on the service's side
    expect(fs.existsSync(outbox())).toBe(false);
    const code = /[0-9]{4}/.exec(sent.text)![0];
    // The fault lines must not reveal the code, whether or not the text went out.
    expect(lines.join('\n')).not.toContain(code);
    if (delivered) expect(lines).toEqual([]);
    else {
      // One line for the whole text, not one per try: the hanging case makes three tries and still
      // reports once.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/did not go out after/);
      expect(lines[0]).not.toContain('0551234567');
    }
  });
});

describe('the gateway body', () => {
  it('writes values so that none can change the body', () => {
    // The quotes would end a JSON string early, and `&` and `=` would start another form field, if
    // they were put in unescaped. Parsing each body back has to return the same values.
    const values = { number: '0551234567', text: 'a "quoted" text & more=1', sender: 'Tarvio' };
    expect(JSON.parse(gatewayBody('{"to":{number},"text":{text}}', 'application/json', values))).toEqual({ to: values.number, text: values.text });
    const form = new URLSearchParams(gatewayBody('To={number}&Body={text}&From={sender}', 'application/x-www-form-urlencoded', values));
    expect([...form.entries()]).toEqual([['To', values.number], ['Body', values.text], ['From', 'Tarvio']]);
  });

  it('is set by its settings, and refuses an address that would send codes in the clear', () => {
    // Without any settings there is no gateway at all, rather than one with default values.
    expect(loadSettings({}).sms).toBeUndefined();
    const sms = loadSettings({ TARVIO_SMS_URL: 'https://sms.example/send', TARVIO_SMS_AUTH: 'Basic abc', TARVIO_SMS_TRIES: '2' }).sms!;
    expect([sms.url, sms.auth, sms.tries]).toEqual(['https://sms.example/send', 'Basic abc', 2]);
    expect(() => loadSettings({ TARVIO_SMS_URL: 'http://sms.example/send' })).toThrow(/TARVIO_SMS_URL must use https/);
  });
});
