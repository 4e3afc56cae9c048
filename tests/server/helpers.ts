import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../../server/http/app.ts';
import type { Sender } from '../../server/adapters/sender.ts';
import { postgres, psqlDb, type TestDb } from '../support/engines.ts';

export const TOKEN = 'TESTTOKEN';

export interface Sent {
  phone: string;
  text: string;
}

export interface TestService {
  app: FastifyInstance;
  /** the service's database, read and written behind its back */
  db: TestDb;
  /** the PostgreSQL database it runs on, if it does */
  databaseUrl: string | undefined;
  dataDir: string;
  sent: Sent[];
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-test-'));
}

/** Hourly texts high enough for suites that register many accounts from one address; tests of the caps set their own. */
export const MANY_TEXTS = { perAddress: 1_000_000, perHour: 1_000_000 };

/** Lookups of phones high enough for suites that register many accounts from one address; tests of the caps set their own. */
export const MANY_LOOKUPS = { perAddress: 1_000_000, perNetwork: 1_000_000 };

/** Texts from which a proof of work is asked, too many to meet; its own tests set them. */
export const NO_PROOFS = { service: 1e9, network: 1e9 };

/**
 * Per-account quotas loose enough for suites that act a lot as one account, and a picture decoder
 * queue that takes what one address sends at once; their own tests set them tight.
 */
export const LOOSE_QUOTAS = {
  ordersPerDay: 10_000, orderReadsPerMinute: 100_000, profileReadsPerMinute: 100_000, messagesPerMinute: 100_000,
  decodesWaiting: 10_000, decodesPerAddress: 10_000, contactsPerDay: 100_000, changeRequestsPerDay: 100_000,
  anonymousUploadBytesPerDay: 1e12,
} as const;

/**
 * A service on a fresh data folder with a sender that records instead of sending; on a run
 * beside PostgreSQL, on a fresh database there.
 */
export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = tempDir();
  const sent: Sent[] = [];
  const sender: Sender = { send: (phone, text) => void sent.push({ phone, text }) };
  const databaseUrl = options.databaseUrl ?? (await postgres?.createDatabase());
  const app = await build({ dataDir, token: TOKEN, sender, texts: MANY_TEXTS, lookups: MANY_LOOKUPS, proofWhen: NO_PROOFS, databaseUrl, ...options, resources: { ...LOOSE_QUOTAS, ...options.resources } });
  return {
    app,
    db: app.db ?? psqlDb(databaseUrl!),
    databaseUrl,
    dataDir,
    sent,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl !== undefined && options.databaseUrl === undefined) await postgres?.dropDatabase(databaseUrl);
    },
  };
}

export type Fields = Array<[string, string]> | Record<string, string>;
export interface FilePart {
  field: string;
  name: string;
  data: Uint8Array<ArrayBuffer>;
  type?: string;
}

const entries = (fields: Fields): Array<[string, string]> => (Array.isArray(fields) ? fields : Object.entries(fields));

export interface Reply {
  status: number;
  message: string;
  data: Record<string, unknown>;
  /** the session cookie the reply set, as a Cookie header carries it ("" when it cleared it) */
  cookie: string | undefined;
  raw: LightMyRequestResponse;
}

/** Who posts: the session cookie to carry, the client address and the request key. A plain text is the address. */
export type PostOptions = string | { cookie?: string; remoteAddress?: string; key?: string };

function parse(raw: LightMyRequestResponse): Reply {
  const body = JSON.parse(raw.body) as { message: string; data: Record<string, unknown> };
  const set = raw.cookies.find((c) => c.name === 'tarvio_session' || c.name === '__Host-tarvio_session');
  const cookie = set === undefined ? undefined : set.value === '' ? '' : `${set.name}=${set.value}`;
  return { status: raw.statusCode, message: body.message, data: body.data, cookie, raw };
}

function who(options: PostOptions | undefined): { headers: Record<string, string>; remoteAddress?: string } {
  const o = typeof options === 'string' ? { remoteAddress: options } : (options ?? {});
  return {
    headers: { ...(o.cookie ? { cookie: o.cookie } : {}), ...(o.key ? { 'x-request-key': o.key } : {}) },
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  };
}

/** Posts a URL-encoded form, fields in order (the token first unless given). */
export async function postForm(app: FastifyInstance, script: string, fields: Fields, options?: PostOptions): Promise<Reply> {
  const { headers, remoteAddress } = who(options);
  const raw = await app.inject({
    method: 'POST',
    url: `/api/${script}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(entries(fields)).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return parse(raw);
}

export async function multipartBody(fields: Fields, files: FilePart[] = []): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [k, v] of entries(fields)) form.append(k, v);
  for (const f of files) form.append(f.field, new Blob([f.data], { type: f.type ?? 'application/octet-stream' }), f.name);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

export async function postMultipart(app: FastifyInstance, script: string, fields: Fields, files: FilePart[] = [], options?: PostOptions): Promise<Reply> {
  const { body, type } = await multipartBody(fields, files);
  const { headers, remoteAddress } = who(options);
  const raw = await app.inject({
    method: 'POST',
    url: `/api/${script}`,
    headers: { 'content-type': type, ...headers },
    payload: body,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return parse(raw);
}

/** Posts a multipart form over a socket from `from` (any 127/8 address), optionally aborting it. */
export async function postOverSocket(port: number, from: string, script: string, fields: Fields, files: FilePart[], cookie: string, abort?: AbortSignal) {
  const { body, type } = await multipartBody(fields, files);
  return new Promise<{ message: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: `/api/${script}`, signal: abort,
      headers: { 'content-type': type, 'content-length': body.length, cookie } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text) as { message: string }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real PNG of about `extra` bytes (at least a few pixels), stored without compression. Its
 * pixels follow from `extra`, so pictures of different sizes differ and equal calls are equal.
 */
export function png(extra = 16): Uint8Array<ArrayBuffer> {
  const side = Math.max(2, Math.ceil(Math.sqrt(extra / 3)));
  const raw = Buffer.alloc((side * 3 + 1) * side);
  let x = extra * 2654435761 >>> 0 || 1;
  for (let row = 0; row < side; row++) {
    for (let i = 1; i <= side * 3; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      raw[row * (side * 3 + 1) + i] = x >>> 24;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(bytes);
}

const made = async (format: 'jpeg' | 'gif' | 'webp', colour: string) =>
  new Uint8Array(await sharp({ create: { width: 3, height: 2, channels: 3, background: colour } })[format]().toBuffer());
const JPEG = await made('jpeg', '#c03020');
const GIF = await made('gif', '#20c030');
const WEBP = await made('webp', '#2030c0');
export const jpeg = (): Uint8Array<ArrayBuffer> => JPEG.slice();
export const gif = (): Uint8Array<ArrayBuffer> => GIF.slice();
export const webp = (): Uint8Array<ArrayBuffer> => WEBP.slice();

export function uploadedFiles(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'uploads')).sort();
}

export interface Registration {
  name?: string;
  phone: string;
  address?: string;
  city?: string;
  email?: string;
  password?: string;
  gender?: string;
  type?: '0' | '1';
  fieldservice?: string;
}

/** The registration form in the order the client sends it. */
export function registrationFields(r: Registration): Array<[string, string]> {
  return [
    ['token', TOKEN],
    ['name', r.name ?? 'أحمد'],
    ['phone', r.phone],
    ['address', r.address ?? ''],
    ['city', r.city ?? 'الرياض'],
    ['email', r.email ?? ''],
    ['password', r.password ?? 'secret-1'],
    ['gender', r.gender ?? ''],
    ['type', r.type ?? '0'],
    ['fieldservice', r.fieldservice ?? ''],
  ];
}

export function register(s: TestService, r: Registration, files: FilePart[] = [], options?: PostOptions): Promise<Reply> {
  return postMultipart(s.app, 'useradd.php', registrationFields(r), files, options);
}

/** The last code the sender passed to this phone. */
export function lastCode(s: TestService, phone: string): string {
  const text = [...s.sent].reverse().find((m) => m.phone === phone)?.text ?? '';
  const match = /: ([0-9]{4})$/.exec(text);
  if (!match) throw new Error(`no code was sent to ${phone}`);
  return match[1];
}

/** Posts a code as the activation screen does; activation counts only in the session that registered or logged in. */
export function activate(s: TestService, code: string, options?: PostOptions): Promise<Reply> {
  const [code1, code2, code3, code4] = code.split('');
  return postForm(s.app, 'user-codeactivation.php', { token: TOKEN, code1, code2, code3, code4 }, options);
}

/** An account with the session cookie that a test carries to act as it. */
export interface Account {
  id: number;
  phone: string;
  password: string;
  cookie: string;
}

function started(reply: Reply, what: string): string {
  if (reply.message !== 'success' || !reply.cookie) throw new Error(`${what} failed: ${reply.message}`);
  return reply.cookie;
}

/** Registers an account and keeps it awaiting activation, in the session its registration started. */
export async function pendingAccount(s: TestService, r: Registration, files: FilePart[] = []): Promise<Account> {
  const reply = await register(s, r, files);
  return { id: reply.data.id as number, phone: r.phone, password: r.password ?? 'secret-1', cookie: started(reply, 'registration') };
}

/** Registers and activates an account, in the session that activation started. */
export async function activeAccount(s: TestService, r: Registration, files: FilePart[] = []): Promise<Account> {
  const pending = await pendingAccount(s, r, files);
  const done = await activate(s, lastCode(s, r.phone), { cookie: pending.cookie });
  return { ...pending, cookie: started(done, 'activation') };
}

export const login = (s: TestService, username: string, password: string, options?: PostOptions) =>
  postForm(s.app, 'user-login.php', { token: TOKEN, username, password }, options);

/** Logs in and returns the account with its new session cookie. */
export async function loggedIn(s: TestService, phone: string, password: string): Promise<Account> {
  const reply = await login(s, phone, password);
  return { id: reply.data.id as number, phone, password, cookie: started(reply, 'login') };
}

export const logout = (s: TestService, cookie: string) => postForm(s.app, 'user-logout.php', { token: TOKEN }, { cookie });

/** Posts as an account: its session cookie rides along. */
export const postAs = (s: TestService, who: Account, script: string, fields: Fields) =>
  postForm(s.app, script, fields, { cookie: who.cookie });
export const postMultipartAs = (s: TestService, who: Account, script: string, fields: Fields, files: FilePart[] = []) =>
  postMultipart(s.app, script, fields, files, { cookie: who.cookie });

/** Members a user record must never carry. */
export const SECRET_MEMBERS = ['password', 'password_hash', 'pending_password_hash', 'codeactivation', 'imgnationalid'];
