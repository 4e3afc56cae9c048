import { general } from './messages/general.ts';
import { token as tokenSection } from './messages/token.ts';
import type { Settings } from '../settings.ts';
import { isAllowedBaseUrl } from '../settings.ts';
import type { Transport } from '../platform/types.ts';
import { PROOF_HEADER, type Data, type Encoding, type Outcome } from '../market/scripts.ts';
import { createUrlTable, type AccessorName, type Endpoint, type TokenPlace, type UrlTable, type Verdict } from './endpoints.ts';
import { Code } from '../market/codes.ts';

export { dataFirst, endpoints, recordFirst, resultFirst } from './endpoints.ts';
export type { Endpoint, Verdict } from './endpoints.ts';

/** The endpoint table: one address per service script, read through its accessor. */
export { createUrlTable } from './endpoints.ts';

function createToken(apiToken: string) {
  return { getToken: () => apiToken };
}
type Token = ReturnType<typeof createToken>;

export type { Encoding } from '../market/scripts.ts';

export interface FilePart {
  readonly file: Blob;
  readonly filename: string;
}

/** One form field or file part, in sending order. */
export type Field = readonly [name: string, value: string | FilePart];

/** File parts under one name, in the order the files were chosen. */
export function fileParts(name: string, files: readonly File[]): Field[] {
  return files.map((file) => [name, { file, filename: file.name }] as const);
}

export type { Data, Outcome } from '../market/scripts.ts';

/** Puts the token in its place: first, after the first field, or nowhere. */
export function placeToken(place: TokenPlace, token: string, fields: readonly Field[]): Field[] {
  if (place === 'none') return [...fields];
  if (place === 'second') return [...fields.slice(0, 1), ['token', token], ...fields.slice(1)];
  return [['token', token], ...fields];
}

export function encodeBody(encoding: Encoding, fields: readonly Field[]): URLSearchParams | FormData {
  if (encoding === 'urlencoded') {
    const body = new URLSearchParams();
    for (const [name, value] of fields) {
      if (typeof value !== 'string') throw new TypeError(`file part ${name} in a URL-encoded request`);
      body.append(name, value);
    }
    return body;
  }
  const body = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value.file, value.filename);
  }
  return body;
}

/** Reads a reply body: a JSON object with a text `message`; missing or null `data` reads as {}. */
export function parseReply(text: string): Outcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false };
  const envelope = value as { message?: unknown; data?: unknown };
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  const raw = envelope.data;
  const hasData = 'data' in envelope && raw !== null && raw !== undefined;
  const data: Data = hasData && typeof raw === 'object' ? (raw as Data) : {};
  return { ok: true, message, data, hasData };
}

export interface Api {
  readonly url: UrlTable;
  readonly token: Token;
  /** The full address of an endpoint, read through its accessor. */
  address(endpoint: Endpoint): string;
  /**
   * Posts an endpoint's fields, with the token in the endpoint's place. Never rejects. A creating
   * endpoint's request carries a key that belongs to what is sent: the same fields sent again
   * after a try that got no readable answer (lost, cut short, garbled) carry the same key, so
   * the service stores them once; an answer, or other fields, start a new key. The same fields
   * sent again while their first try is still out wait for its answer: one request, not two.
   * `key`, when given, is used as it is.
   */
  request(endpoint: Endpoint, fields: readonly Field[], signal?: AbortSignal, key?: string, onSent?: (sent: number, total: number) => void): Promise<Outcome>;
}

/** The header that carries a creating request's key. */
export const REQUEST_KEY_HEADER = 'X-Request-Key';

/** A new request key: 128 random bits as hex (the page need not be a secure context). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What a creating request sends, as one text: its script, its fields, and its files by name, size, type and date. */
function sendIdentity(endpoint: Endpoint, fields: readonly Field[]): string {
  const parts = fields.map(([name, value]) =>
    typeof value === 'string' ? [name, value] : [name, value.filename, value.file.size, value.file.type, value.file instanceof File ? value.file.lastModified : 0]);
  return JSON.stringify([endpoint.script, parts]);
}

/** Solves a proof-of-work challenge: the solution's header, or null when none was found or `signal` aborted. */
export type ProofSolver = (challenge: string, signal?: AbortSignal) => Promise<string | null>;

// the solver and its worker load only when the service asks for a proof
const loadedSolver: ProofSolver = async (challenge, signal) => (await import('./proof-solver.ts')).solveProof(challenge, signal);

/** Sends whose answer never came readable, kept for their next try; the oldest go past this many. */
const KEPT_SENDS = 32;

export function createApi(settings: Settings, transport: Transport, solve: ProofSolver = loadedSolver): Api {
  const sends = new Map<string, { key: string; out?: Promise<Outcome> }>();
  const url = createUrlTable(settings.url_web);
  const token = createToken(settings.apiToken);
  const allowed = isAllowedBaseUrl(settings.url_web);
  const deliver = async (address: string, body: () => URLSearchParams | FormData, signal?: AbortSignal, headers?: Record<string, string>, onSent?: (sent: number, total: number) => void): Promise<Outcome> => {
    // A base URL that is neither HTTPS nor this device is never contacted.
    if (!allowed) return { ok: false };
    if (signal?.aborted) return { ok: false, aborted: true };
    try {
      const reply = await transport.post(address, body(), signal, headers, onSent);
      if (typeof reply === 'string') return parseReply(reply);
      // asked for a proof of work: solved while the screen still waits, then the same request again, once
      if (reply.proof !== undefined && !headers?.[PROOF_HEADER]) {
        const solution = await solve(reply.proof, signal);
        if (signal?.aborted) return { ok: false, aborted: true };
        if (solution) return await deliver(address, body, signal, { ...headers, [PROOF_HEADER]: solution }, onSent);
      }
      const outcome = parseReply(reply.body);
      return reply.sessionEnded ? { ...outcome, sessionEnded: true } : outcome;
    } catch {
      return signal?.aborted ? { ok: false, aborted: true } : { ok: false };
    }
  };
  return {
    url,
    token,
    address: (endpoint) => (endpoint.accessor ? url[endpoint.accessor as AccessorName]() : settings.url_web + endpoint.script),
    request(endpoint, fields, signal, key, onSent) {
      const send = (headers?: Record<string, string>) =>
        deliver(this.address(endpoint), () => encodeBody(endpoint.encoding, placeToken(endpoint.token, token.getToken(), fields)), signal, headers, onSent);
      if (!endpoint.once) return send();
      if (key !== undefined) return send({ [REQUEST_KEY_HEADER]: key });
      const what = sendIdentity(endpoint, fields);
      const kept = sends.get(what);
      // the same thing again while its first try is out: that try's answer
      if (kept?.out) return kept.out;
      const entry = kept ?? { key: newRequestKey() };
      sends.delete(what);
      sends.set(what, entry);
      if (sends.size > KEPT_SENDS) sends.delete(sends.keys().next().value as string);
      const out = send({ [REQUEST_KEY_HEADER]: entry.key }).then((outcome) => {
        entry.out = undefined;
        // the service answered: the next send of the same fields is another one
        if (outcome.ok) sends.delete(what);
        return outcome;
      });
      entry.out = out;
      return out;
    },
  };
}

/** Texts of the two codes that every screen handles. */
export const tokenTexts: Readonly<Record<string, string>> = {
  [Code.badInput]: tokenSection[Code.badInput],
  [Code.unauthorised]: tokenSection[Code.unauthorised],
};

/** The text a screen shows for a failed verdict: its own text for the code, else the general one. */
export function failureText(code: string | null, texts: Readonly<Record<string, string>>): string {
  if (code !== null && Object.prototype.hasOwnProperty.call(texts, code)) return texts[code];
  return general.err;
}

/** The text of a failed verdict (see `failureText`). */
export const verdictText = (verdict: Verdict, texts: Readonly<Record<string, string>>): string =>
  failureText(verdict.ok ? null : verdict.code, texts);
