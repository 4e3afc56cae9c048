// What a script handler is given. Types only: rules and routes read it without reaching into HTTP.
import type { BodyLimits, ResourceLimits } from './limits/bounds.ts';
import type { FastifyRequest } from 'fastify';
import type { Form } from './http/form.ts';
import type { RequestKeysRepo } from './http/request-keys.ts';
import type { StorageFault } from './storage/faults.ts';
import type { Guards } from './limits/limiter.ts';
import type { ProofGate } from './http/proof.ts';
import type { Passwords } from './adapters/passwords.ts';
import type { Quotas } from './limits/quotas.ts';
import type { Sender } from './adapters/sender.ts';
import type { Repositories } from './tables/repositories.ts';
import type { Sql } from './storage/sql.ts';
import type { SessionRow } from './tables/sessions.ts';
import type { UploadStore } from './adapters/uploads.ts';
import type { DecodeGate } from './adapters/decode-gate.ts';
import type { TempBytes } from './adapters/temp-bytes.ts';
import type { UserRecord } from './rules/user-record.ts';
import type { UserRow } from './tables/users.ts';

/**
 * What every script handler may use. Each repository is built once in `build()` (app.ts);
 * a new table adds its repository here and there, never inside a route file.
 */
export interface Context extends Repositories {
  /** the database; an operation that spans tables runs in `sql.transaction` */
  sql: Sql;
  requestKeys: RequestKeysRepo;
  uploads: UploadStore;
  sender: Sender;
  token: string;
  publicUrl: string | undefined;
  passwords: Passwords;
  guards: Guards;
  /** the proof of work asked for while texts run high */
  proofs: ProofGate;
  /** the clock of sessions, limits and account expiry */
  clock: () => number;
  /** body limits, the folder where file parts wait while a request runs, and the turns at the picture decoder */
  bodies: { limits: BodyLimits; tmpDir: string; decoder: DecodeGate; tempBytes: TempBytes };
  /** Resolves once the database would take a write, without holding the thread; false after the lock wait bound. */
  writable(): Promise<boolean>;
  /** Prints the console line of a storage fault; the fault's kind, or undefined for another error. */
  fault(err: unknown): StorageFault | undefined;
  resources: ResourceLimits;
  /** per-account quotas, keyed by account id */
  quotas: Quotas;
  /** first and last visit day the order date pickers offer ("YYYY-MM-DD"; empty for their defaults) */
  dateSpan: { from: string; to: string };
  /** technicians awaiting an operator's review may log in, but not offer or hear of new orders */
  reviewTechnicians: boolean;
}

/**
 * Who may call a script:
 * - `open`: anyone with the token (login, registration, forgotten password);
 * - `pending`: a live session, of an account activated or not (activation, resend, logout);
 * - `account`: a live session of an activated account (everything else).
 */
export type Access = 'open' | 'pending' | 'account';

/** The session of the request, as a handler may use it. */
export interface SessionControl {
  /** the live session the request came with, if any */
  readonly current: SessionRow | undefined;
  /** Starts a session for the account on this browser (the reply sets the cookie); the one the request came with ends. */
  start(userId: number): Promise<void>;
  /** Ends the session the request came with and clears the cookie. */
  end(): Promise<void>;
  /** The key of the device cookie the request carries, when it names a browser this account logged in from. */
  deviceOf(userId: number): Promise<string | undefined>;
}

export interface Call<A extends Access = Access> {
  ctx: Context;
  form: Form;
  req: FastifyRequest;
  /** origin for picture addresses */
  origin: string;
  /** the reply data of a user */
  record(user: UserRow): Promise<UserRecord>;
  /** the session's account, as stored now; none for `open` scripts */
  account: A extends 'open' ? undefined : UserRow;
  session: SessionControl;
}
