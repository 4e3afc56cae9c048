// Time-based one-time codes (RFC 6238: SHA-1, six digits, 30 s steps) and the sealing of their secrets.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Tarvio';
const PERIOD = 30;

function totp(secretBase32: string, label = ''): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secretBase32) });
}

/** A fresh secret, as base32 text. */
export const newSecret = (): string => new Secret({ size: 20 }).base32;

/** The otpauth:// address an authenticator app reads from the enrolment QR code. */
export const enrolmentUri = (secretBase32: string, name: string): string => totp(secretBase32, name).toString();

/**
 * The time step a code is good for at `now` (this step or one either side, for clocks a little
 * apart), or null. A step at or before `lastStep` was taken already: a code is good once.
 */
export function codeStep(secretBase32: string, code: string, now: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secretBase32).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now / 1000 / PERIOD) + delta;
  return step > lastStep ? step : null;
}

/** The code of a secret at a moment (tests, and nothing else, make codes). */
export const codeAt = (secretBase32: string, now: number): string => totp(secretBase32).generate({ timestamp: now });

/** Seals secrets at rest with AES-256-GCM under the console key. */
export interface Sealer {
  seal(text: string): string;
  open(sealed: string): string;
}

export function sealer(key: Buffer): Sealer {
  if (key.length !== 32) throw new Error('the console key must be 32 bytes');
  return {
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed secret');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The console key: the setting's 64 hexadecimal digits, or else a key kept in the data folder
 * (made on first use, readable by the service's user only). Processes on other machines need
 * the setting.
 */
export function consoleKey(dataDir: string, setting: string | undefined): Buffer {
  if (setting !== undefined && setting !== '') {
    if (!/^[0-9a-fA-F]{64}$/.test(setting)) throw new Error('TARVIO_OPS_KEY must be 64 hexadecimal digits');
    return Buffer.from(setting, 'hex');
  }
  const file = path.join(dataDir, 'ops.key');
  // written whole under a name of its own, then linked in: processes starting together never read a half-written key
  const mine = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(mine, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(mine, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(mine, { force: true });
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a console key`);
  return Buffer.from(text, 'hex');
}
