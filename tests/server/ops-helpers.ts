/*
 * Drives the operator console over its HTTP API for the test suites. opsPost sends one JSON
 * request into the service in process and reduces the response to status, body and cookie.
 * enrolledOperator builds on it: the command creates the operator, a first sign-in trades the
 * one-time password for a secret, and enrolment answers with a code computed from that secret.
 */
import { expect } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { operatorCommand } from '../../server/ops/command.ts';
import { codeAt } from '../../server/ops/totp.ts';
import type { TestService } from './helpers.ts';

export interface OpsReply {
  status: number;
  body: Record<string, unknown>;
  /** the console cookie the reply set, as a Cookie header carries it ("" when it cleared it) */
  cookie: string | undefined;
  raw: LightMyRequestResponse;
}

export async function opsPost(s: TestService, script: string, body: unknown, headers: Record<string, string> = {}): Promise<OpsReply> {
  const raw = await s.app.inject({ method: 'POST', url: `/ops/api/${script}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
  const set = raw.cookies.find((c) => c.name === 'tarvio_ops');
  // A reply that sets no cookie gives undefined, so a test can tell it from a sign-out. JSON.parse
  // throws on a reply that is not JSON.
  return { status: raw.statusCode, body: JSON.parse(raw.body) as Record<string, unknown>, cookie: set === undefined ? undefined : set.value === '' ? '' : `tarvio_ops=${set.value}`, raw };
}

/** Adds an operator by the command; its one-time password. */
export async function addOperator(s: TestService, name: string): Promise<string> {
  const lines: string[] = [];
  expect(await operatorCommand(['add', name], s.dataDir, s.databaseUrl, (l) => lines.push(l))).toBe(0);
  const password = /shown once\): (\S+)$/.exec(lines[0])?.[1];
  if (!password) throw new Error(`no password in ${lines[0]}`);
  return password;
}

export interface Operator {
  name: string;
  password: string;
  secret: string;
  cookie: string;
}

export const NEW_PASSWORD = 'desk-lamp-orange-42';

/** Adds an operator, signs in first, enrols at `now` and returns its session cookie. */
export async function enrolledOperator(s: TestService, name: string, now: () => number): Promise<Operator> {
  const once = await addOperator(s, name);
  const first = await opsPost(s, 'sign-in', { name, password: once, code: '' });
  const secret = (first.body.enrol as { secret: string }).secret;
  // now must be the clock the service itself runs on, or the computed code falls outside the steps
  // it accepts.
  const done = await opsPost(s, 'enrol', { name, password: once, code: codeAt(secret, now()), newPassword: NEW_PASSWORD });
  if (done.status !== 200 || !done.cookie) throw new Error(`enrolment failed: ${JSON.stringify(done.body)}`);
  return { name, password: NEW_PASSWORD, secret, cookie: done.cookie };
}
