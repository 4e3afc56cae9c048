// While texts run high, the scripts that send one ask for a proof of work first, carried in a
// header; a listening service, clients named by X-Forwarded-For.
import type { AddressInfo } from 'node:net';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../../server/http/app.ts';
import { PROOF_HEADER } from '../../server/http/proof.ts';
import { TOKEN, multipartBody, pendingAccount, registrationFields, startService, type Fields, type TestService } from './helpers.ts';

/**
 * Services are added as they start and taken out after each test, so texts counted in one test do
 * not bring the next one nearer its threshold.
 */
const services: TestService[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

/**
 * Requests really come from 127.0.0.1. As that address is a trusted proxy, the service takes the
 * client from X-Forwarded-For, and one test can speak for many networks.
 */
async function listening(options: Partial<BuildOptions> = {}): Promise<{ s: TestService; base: string }> {
  // the thresholds the service ships with, from its text caps
  const s = await startService({ trustProxy: ['127.0.0.1'], proofWhen: {}, ...options });
  // Listed before it listens, so it is closed even when listening fails.
  services.push(s);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { s, base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/` };
}

/**
 * challenge is null when the answer carries no proof header, which is how a test tells that no
 * work was asked for.
 */
interface Answer {
  message: string;
  challenge: string | null;
}

/**
 * extra is spread last and carries the proof header, a session cookie or both.
 */
async function post(base: string, script: string, fields: Fields, from: string, extra: Record<string, string> = {}): Promise<Answer> {
  const { body, type } = await multipartBody(fields);
  const res = await fetch(`${base}api/${script}`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': type, 'x-forwarded-for': from, ...extra } });
  return { message: ((await res.json()) as { message: string }).message, challenge: res.headers.get(PROOF_HEADER) };
}

/** What the browser does with a challenge header: the header of its solution. */
async function solve(header: string): Promise<string> {
  // The header is JSON in base64url. The answer goes back in the same form with the challenge
  // inside it beside the solution, so the service gets both together.
  const challenge = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error('no solution found');
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64url');
}

/**
 * A new phone per registration, 0578000001 and up. The default of registration() is worked out at
 * each call, so a refusal cannot come from a number used before.
 */
let phones = 0;
const phone = () => `0578${String(++phones).padStart(6, '0')}`;
const registration = (p = phone()) => registrationFields({ phone: p });

/** Texts to four networks: the service's hour of ten is then at its half less one. */
async function fourTexts(base: string): Promise<void> {
  for (let i = 1; i <= 4; i++) expect((await post(base, 'useradd.php', registration(), `10.${i}.0.1`)).message).toBe('success');
}

describe('a proof of work while texts run high', { timeout: 60_000 }, () => {
  // Twenty per address is out of reach in these tests; with ten an hour, the proof is asked for
  // once five have gone out.
  const texts = { perAddress: 20, perHour: 10 };

  it('is not asked below the threshold; above it no text goes without a solution, and one goes with it', async () => {
    const { s, base } = await listening({ texts });
    await fourTexts(base);
    // the fifth text reaches half of the hour's ten; it is not asked for yet
    const fifth = await post(base, 'useradd.php', registration(), '10.5.0.1');
    expect(fifth).toEqual({ message: 'success', challenge: null });
    expect(s.sent).toHaveLength(5);

    // Kept so that the same registration can be sent twice: the refused one must leave the phone
    // free for the one with the solution.
    const fields = registration();
    const asked = await post(base, 'useradd.php', fields, '10.6.0.1');
    expect(asked.message).toBe('ERR00000008');
    expect(asked.challenge).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(s.sent).toHaveLength(5);

    const solution = await solve(asked.challenge!);
    expect(await post(base, 'useradd.php', fields, '10.6.0.1', { [PROOF_HEADER]: solution })).toEqual({ message: 'success', challenge: null });
    expect(s.sent).toHaveLength(6);

    // the same solution again: refused, with a new challenge, and nothing sent
    const replayed = await post(base, 'useradd.php', registration(), '10.7.0.1', { [PROOF_HEADER]: solution });
    expect(replayed.message).toBe('ERR00000008');
    expect(replayed.challenge).not.toBeNull();
    // A new challenge comes with the refusal, so a client whose solution was used up can go on at
    // once.
    expect(replayed.challenge).not.toBe(asked.challenge);
    expect(s.sent).toHaveLength(6);
  });

  it('refuses forged solutions', async () => {
    const { s, base } = await listening({ texts });
    // A second service with a key of its own, brought to the same five texts so that it asks for a
    // proof too. Its solutions are real work, but for a challenge the first service did not sign.
    const other = await listening({ texts, proofKey: 'another service' });
    await fourTexts(base);
    await post(base, 'useradd.php', registration(), '10.5.0.1');
    await fourTexts(other.base);
    await post(other.base, 'useradd.php', registration(), '10.5.0.1');
    const header = (await post(base, 'useradd.php', registration(), '10.6.0.1')).challenge!;
    // Solved once and decoded, so the entries below can each spoil one part and leave the rest
    // valid.
    const good = JSON.parse(Buffer.from(await solve(header), 'base64url').toString('utf8')) as { challenge: Challenge; solution: { derivedKey: string } };
    const encode = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // A cost of 1 would make the work trivial. The signature is left as it was and no longer fits
    // the changed parameters.
    const cheap = { ...good.challenge, parameters: { ...good.challenge.parameters, cost: 1 } };
    const forged: [string, string][] = [
      ['another key', encode({ ...good, solution: { ...good.solution, derivedKey: '00'.repeat(32) } })],
      ['a cheaper challenge', encode({ ...good, challenge: cheap })],
      ['another signature', encode({ ...good, challenge: { ...good.challenge, signature: 'ab'.repeat(32) } })],
      ['a solution of another service', await solve((await post(other.base, 'useradd.php', registration(), '10.6.0.1')).challenge!)],
      ['not a payload', 'not-base64-json'],
      ['too long', 'a'.repeat(5000)],
    ];
    // The label goes into each expectation, so a failure names the forgery that got through.
    for (const [what, value] of forged) {
      const r = await post(base, 'useradd.php', registration(), '10.8.0.1', { [PROOF_HEADER]: value });
      expect(r.message, what).toBe('ERR00000008');
      expect(r.challenge, what).not.toBeNull();
    }
    expect(s.sent).toHaveLength(5);
    // the true solution still works once
    expect((await post(base, 'useradd.php', registration(), '10.8.0.1', { [PROOF_HEADER]: encode(good) })).message).toBe('success');
    expect(s.sent).toHaveLength(6);
  });

  it('is asked by a forgotten password and a code resend too', async () => {
    const { s, base } = await listening({ texts });
    // This registration sends the first text; the loop adds four from other networks, which makes
    // five, the threshold.
    const account = await pendingAccount(s, { phone: phone() });
    for (let i = 2; i <= 5; i++) await post(base, 'useradd.php', registration(), `10.${i}.0.1`);
    expect(s.sent).toHaveLength(5);
    const forgot: Fields = [['token', TOKEN], ['phone', account.phone]];
    const resend: Fields = [['token', TOKEN], ['userid', String(account.id)], ['phone', ''], ['mobile', ''], ['codeactivation', '']];
    // The resend needs the account's session, a forgotten password does not. Both refuse with
    // ERR00000011, where a registration uses ERR00000008.
    for (const [script, fields, extra] of [
      ['user-forgetpassword.php', forgot, {}],
      ['user-resend-code.php', resend, { cookie: account.cookie }],
    ] as const) {
      // Read again in each round, because the first round ends with one text more: five, then six.
      const before = s.sent.length;
      const asked = await post(base, script, fields, '10.9.0.1', extra);
      expect(asked.message, script).toBe('ERR00000011');
      expect(s.sent).toHaveLength(before);
      const solved = await post(base, script, fields, '10.9.0.1', { ...extra, [PROOF_HEADER]: await solve(asked.challenge!) });
      expect(solved.message, script).toBe('success');
      expect(s.sent).toHaveLength(before + 1);
    }
  });

  it('asks one network that has had many texts, not the others', async () => {
    // A thousand an hour keeps the count of the service far from its threshold, so a proof can be
    // asked for only because of the network.
    const { s, base } = await listening({ texts: { perAddress: 3, perHour: 1000 } });
    // three addresses of one /24, each under its own cap of three
    for (const from of ['10.10.0.1', '10.10.0.2', '10.10.0.3']) expect((await post(base, 'useradd.php', registration(), from)).message).toBe('success');
    // This address has sent nothing itself; it is asked because of its three neighbours.
    const asked = await post(base, 'useradd.php', registration(), '10.10.0.4');
    expect(asked.message).toBe('ERR00000008');
    expect(asked.challenge).not.toBeNull();
    expect(await post(base, 'useradd.php', registration(), '10.11.0.1')).toEqual({ message: 'success', challenge: null });
    // Three from the first network and one from the other; the request that was asked for a proof
    // sent nothing.
    expect(s.sent).toHaveLength(4);
  });
});
