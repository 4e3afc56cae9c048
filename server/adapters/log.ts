// The service's one log: a JSON line per event through pino, warnings and errors on stderr,
// the rest on stdout. Nothing logged carries a body, a cookie or a secret.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type Logger } from 'pino';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The levels TARVIO_LOG_LEVEL may name; info by default. */
export function logLevel(text: string | undefined): string {
  if (text === undefined || text === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new Error(`TARVIO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return text;
}

// headers a log line might carry (the multipart reader traces them): masked wherever they stand
const SECRETS = ['req.headers.cookie', 'req.headers.authorization', 'headers.cookie', 'headers.authorization', 'busboyOptions.headers.cookie', 'busboyOptions.headers.authorization'];

/** A logger at `level` writing to these streams (the process's own by default). */
export function serviceLog(level: string, out: pino.DestinationStream = process.stdout, err: pino.DestinationStream = process.stderr): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: SECRETS,
    },
    pino.multistream([{ level: 'trace', stream: out }, { level: 'warn', stream: err }], { dedupe: true }),
  );
}

/**
 * The lines an operator always sees whatever the level (the address, a stop, a process replaced,
 * a refusal to start): the logger's own stream at info at least.
 */
export function alwaysLog(log: Logger): Logger {
  return log.level === 'silent' || pino.levels.values[log.level] <= pino.levels.values.info ? log : log.child({}, { level: 'info' });
}

const GIVEN_ID = /^[A-Za-z0-9._:@-]{1,64}$/;

/** The request's id: the X-Request-Id it came with when that is a plain short token, else one made here, unique across processes. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}
