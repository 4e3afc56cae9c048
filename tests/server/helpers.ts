import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../../server/app.ts';
import type { Sender } from '../../server/sender.ts';

export const TOKEN = 'TESTTOKEN';

export interface Sent {
  phone: string;
  text: string;
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  sent: Sent[];
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-test-'));
}

/** A service on a fresh data folder with a sender that records instead of sending. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = tempDir();
  const sent: Sent[] = [];
  const sender: Sender = { send: (phone, text) => void sent.push({ phone, text }) };
  const app = await build({ dataDir, token: TOKEN, sender, ...options });
  return {
    app,
    dataDir,
    sent,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
  raw: LightMyRequestResponse;
}

function parse(raw: LightMyRequestResponse): Reply {
  const body = JSON.parse(raw.body) as { message: string; data: Record<string, unknown> };
  return { status: raw.statusCode, message: body.message, data: body.data, raw };
}

/** Posts a URL-encoded form, fields in order (the token first unless given). */
export async function postForm(app: FastifyInstance, script: string, fields: Fields, remoteAddress?: string): Promise<Reply> {
  const raw = await app.inject({
    method: 'POST',
    url: `/api/${script}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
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

export async function postMultipart(app: FastifyInstance, script: string, fields: Fields, files: FilePart[] = []): Promise<Reply> {
  const { body, type } = await multipartBody(fields, files);
  const raw = await app.inject({ method: 'POST', url: `/api/${script}`, headers: { 'content-type': type }, payload: body });
  return parse(raw);
}

/** A PNG signature followed by `extra` filler bytes: enough for a service that sniffs the first bytes. */
export function png(extra = 16): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(8 + extra).fill(7);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return data;
}
export const jpeg = (): Uint8Array<ArrayBuffer> => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
export const gif = (): Uint8Array<ArrayBuffer> => new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000');
export const webp = (): Uint8Array<ArrayBuffer> => new TextEncoder().encode('RIFF\u0010\u0000\u0000\u0000WEBPVP8 ');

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

export function register(s: TestService, r: Registration, files: FilePart[] = []): Promise<Reply> {
  return postMultipart(s.app, 'useradd.php', registrationFields(r), files);
}

/** The last code the sender passed to this phone. */
export function lastCode(s: TestService, phone: string): string {
  const text = [...s.sent].reverse().find((m) => m.phone === phone)?.text ?? '';
  const match = /: ([0-9]{4})$/.exec(text);
  if (!match) throw new Error(`no code was sent to ${phone}`);
  return match[1];
}

export function activate(s: TestService, code: string, remoteAddress?: string): Promise<Reply> {
  const [code1, code2, code3, code4] = code.split('');
  return postForm(s.app, 'user-codeactivation.php', { token: TOKEN, code1, code2, code3, code4 }, remoteAddress);
}

/** Registers and activates an account; returns its id. */
export async function activeAccount(s: TestService, r: Registration): Promise<number> {
  const reply = await register(s, r);
  if (reply.message !== 'success') throw new Error(`registration failed: ${reply.message}`);
  const done = await activate(s, lastCode(s, r.phone));
  if (done.message !== 'success') throw new Error(`activation failed: ${done.message}`);
  return done.data.id as number;
}

export const login = (s: TestService, username: string, password: string) =>
  postForm(s.app, 'user-login.php', { token: TOKEN, username, password });

/** Members a user record must never carry. */
export const SECRET_MEMBERS = ['password', 'password_hash', 'pending_password_hash', 'codeactivation', 'imgnationalid'];
