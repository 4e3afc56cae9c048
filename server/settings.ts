import { DEFAULT_LOCK_WAIT_MS, DEFAULT_POOL_SIZE, type BodyLimits, defaultBodyLimits, defaultHashThreads, defaultResourceLimits, defaultTextCaps, type ResourceLimits, smsDefaults, type TextCaps } from './limits/bounds.ts';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { GatewaySettings } from './adapters/sms-gateway.ts';

/** The settings' environment names of the resource limits. */
const resourceSettings: Record<keyof ResourceLimits, string> = {
  chatBatch: 'TARVIO_CHAT_BATCH',
  chatBatchBytes: 'TARVIO_CHAT_BATCH_BYTES',
  messagesPerMinute: 'TARVIO_MESSAGES_PER_MINUTE',
  orderReadsPerMinute: 'TARVIO_ORDER_READS_PER_MINUTE',
  profileReadsPerMinute: 'TARVIO_PROFILE_READS_PER_MINUTE',
  ordersPerDay: 'TARVIO_ORDERS_PER_DAY',
  uploadBytesPerDay: 'TARVIO_UPLOAD_BYTES_PER_DAY',
  notificationsKept: 'TARVIO_NOTIFICATIONS_KEPT',
  picturePixels: 'TARVIO_PICTURE_PIXELS',
  pictureEdge: 'TARVIO_PICTURE_EDGE',
  pictureSeconds: 'TARVIO_PICTURE_SECONDS',
  decodesAtOnce: 'TARVIO_DECODES_AT_ONCE',
  decodesWaiting: 'TARVIO_DECODES_WAITING',
  decodesPerAddress: 'TARVIO_DECODES_PER_ADDRESS',
  contactsPerDay: 'TARVIO_CONTACTS_PER_DAY',
  changeRequestsPerDay: 'TARVIO_CHANGE_REQUESTS_PER_DAY',
  anonymousUploadBytesPerDay: 'TARVIO_ANONYMOUS_UPLOAD_BYTES_PER_DAY',
  tempBytesPerAddress: 'TARVIO_TEMP_BYTES_PER_ADDRESS',
  tempBytes: 'TARVIO_TEMP_BYTES',
  idleMs: 'TARVIO_IDLE_MS',
  connections: 'TARVIO_MAX_CONNECTIONS',
  connectionsPerAddress: 'TARVIO_CONNECTIONS_PER_ADDRESS',
  headersMs: 'TARVIO_HEADERS_MS',
};

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  apiToken: string;
  /** the operator console's key (64 hexadecimal digits); a key file in the data folder when unset */
  opsKey: string | undefined;
  /** technicians offer only once an operator approved them */
  reviewTechnicians: boolean;
  clientDir: string;
  /** Absolute origin for picture addresses; undefined means "the request's own origin". */
  publicUrl: string | undefined;
  /** threads that hash passwords */
  hashThreads: number;
  /** limits on request bodies and their time */
  limits: BodyLimits;
  /** how long a write waits for a database lock another program holds */
  lockWaitMs: number;
  /** texts sent in an hour, per client address and by the whole service */
  texts: TextCaps;
  /** the service's time zone (the marketplace's unless TZ says otherwise) */
  timeZone: string;
  /** bounds on connections, replies, pictures and per-account quotas */
  resources: ResourceLimits;
  /** first and last visit day ("YYYY-MM-DD") the order date pickers offer; empty for their defaults */
  dateSpan: { from: string; to: string };
  /** a PostgreSQL server's address; undefined keeps the SQLite file in the data folder */
  databaseUrl: string | undefined;
  /** service processes sharing the port */
  processes: number;
  /** connections each process holds to PostgreSQL at most */
  poolSize: number;
  /** the text-message gateway; texts go to the outbox file when it is unset */
  sms: GatewaySettings | undefined;
  /** the key that signs proof-of-work challenges (TARVIO_PROOF_KEY); random per start when unset */
  proofKey: string;
  /** addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client; none by default */
  trustProxy: string[];
  /** addresses (or CIDR ranges) that may read /metrics; this machine by default */
  metricsFrom: string[];
}

/** The addresses /metrics answers unless TARVIO_METRICS_FROM names others: this machine. */
export const DEFAULT_METRICS_FROM = ['127.0.0.1', '::1'];

/** Where the marketplace's orders are: its dates read in this zone on any machine. */
const MARKET_TIME_ZONE = 'Asia/Riyadh';

type Env = Record<string, string | undefined>;

function parseDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('TARVIO_DATABASE_URL must be an address like postgres://user:password@host:5432/tarvio');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('TARVIO_DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file');
  }
  return text;
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`TARVIO_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TARVIO_PUBLIC_URL must be an absolute address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('TARVIO_PUBLIC_URL must use http or https');
  }
  return url.origin;
}

const PROXY = /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(?:\/[0-9]{1,3})?$/;

/** "127.0.0.1, 10.0.0.0/8" as a list; an entry that is not an address or a range stops the start. */
/** The gateway's settings when TARVIO_SMS_URL is set; its address must be https, or http to this machine. */
function smsSettings(value: (name: string) => string | undefined, count: (name: string, fallback: number) => number): GatewaySettings | undefined {
  const url = value('TARVIO_SMS_URL');
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`TARVIO_SMS_URL must be an absolute address, not "${url}"`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    throw new Error('TARVIO_SMS_URL must use https (http only to this machine): the texts carry codes and passwords');
  }
  return {
    url,
    auth: value('TARVIO_SMS_AUTH') ?? '',
    body: value('TARVIO_SMS_BODY') ?? '{"to":{number},"from":{sender},"text":{text}}',
    contentType: value('TARVIO_SMS_CONTENT_TYPE') ?? 'application/json',
    sender: value('TARVIO_SMS_SENDER') ?? 'Tarvio',
    timeoutMs: count('TARVIO_SMS_TIMEOUT_MS', smsDefaults.timeoutMs),
    tries: Math.max(1, count('TARVIO_SMS_TRIES', smsDefaults.tries)),
    backoffMs: smsDefaults.backoffMs,
  };
}

function parseProxies(text: string, name = 'TARVIO_TRUST_PROXY', what = 'proxy addresses'): string[] {
  const list = text.split(',').map((t) => t.trim()).filter((t) => t !== '');
  for (const entry of list) {
    const [address, bits] = entry.split('/');
    const fits = PROXY.test(entry) && net.isIP(address) !== 0 && (bits === undefined || Number(bits) <= (net.isIPv4(address) ? 32 : 128));
    if (!fits) throw new Error(`${name} must list ${what} or ranges (10.0.0.0/8), not "${entry}"`);
  }
  return list;
}

function parseCount(name: string, text: string, max: number): number {
  // as many digits as the largest value has, so the largest itself is taken
  if (!/^[0-9]+$/.test(text) || text.length > String(max).length || Number(text) < 1 || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** Reads the service settings from the environment; call once at start. */
/** An on/off setting: on, off, 1, 0, true, false, yes, no. */
function parseSwitch(name: string, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['on', '1', 'true', 'yes'].includes(t)) return true;
  if (['off', '0', 'false', 'no', ''].includes(t)) return false;
  throw new Error(`${name} must be on or off, not "${text}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const publicUrl = value('TARVIO_PUBLIC_URL');
  const databaseUrl = value('TARVIO_DATABASE_URL');
  const count = (name: string, fallback: number) => parseCount(name, value(name) ?? String(fallback), 1e9);
  const processes = parseCount('TARVIO_PROCESSES', value('TARVIO_PROCESSES') ?? '1', 256);
  // processes on one SQLite file would each keep their own limits on guessing
  if (processes > 1 && databaseUrl === undefined) {
    throw new Error('TARVIO_PROCESSES above 1 needs TARVIO_DATABASE_URL: several processes share their sessions and limits through PostgreSQL');
  }
  return {
    host: value('TARVIO_HOST') ?? '127.0.0.1',
    port: parsePort(value('TARVIO_PORT') ?? '8080'),
    dataDir: path.resolve(value('TARVIO_DATA_DIR') ?? './data'),
    // The shipped token of the client; deployments override it.
    apiToken: value('TARVIO_API_TOKEN') ?? 'TARVIOAPI',
    opsKey: value('TARVIO_OPS_KEY'),
    reviewTechnicians: parseSwitch('TARVIO_REVIEW_TECHNICIANS', value('TARVIO_REVIEW_TECHNICIANS') ?? 'off'),
    clientDir: path.resolve(value('TARVIO_CLIENT_DIR') ?? './dist'),
    publicUrl: publicUrl === undefined ? undefined : parseOrigin(publicUrl),
    hashThreads: parseCount('TARVIO_HASH_THREADS', value('TARVIO_HASH_THREADS') ?? String(defaultHashThreads()), 256),
    lockWaitMs: count('TARVIO_LOCK_WAIT_MS', DEFAULT_LOCK_WAIT_MS),
    limits: {
      fileBytes: count('TARVIO_FILE_BYTES', defaultBodyLimits.fileBytes),
      requestBytes: count('TARVIO_REQUEST_BYTES', defaultBodyLimits.requestBytes),
      formBodyBytes: count('TARVIO_FORM_BYTES', defaultBodyLimits.formBodyBytes),
      files: count('TARVIO_FILES', defaultBodyLimits.files),
      requestTimeoutMs: count('TARVIO_REQUEST_TIMEOUT_MS', defaultBodyLimits.requestTimeoutMs),
    },
    texts: {
      perAddress: count('TARVIO_TEXTS_PER_ADDRESS', defaultTextCaps.perAddress),
      perHour: count('TARVIO_TEXTS_PER_HOUR', defaultTextCaps.perHour),
    },
    timeZone: value('TZ') ?? MARKET_TIME_ZONE,
    resources: Object.fromEntries(
      (Object.keys(resourceSettings) as (keyof ResourceLimits)[]).map((key) => [key, count(resourceSettings[key], defaultResourceLimits[key])]),
    ) as unknown as ResourceLimits,
    dateSpan: { from: value('TARVIO_DATE_FROM') ?? '', to: value('TARVIO_DATE_TO') ?? '' },
    databaseUrl: databaseUrl === undefined ? undefined : parseDatabaseUrl(databaseUrl),
    processes,
    poolSize: parseCount('TARVIO_POOL_SIZE', value('TARVIO_POOL_SIZE') ?? String(DEFAULT_POOL_SIZE), 1000),
    trustProxy: parseProxies(value('TARVIO_TRUST_PROXY') ?? ''),
    metricsFrom: parseProxies(value('TARVIO_METRICS_FROM') ?? DEFAULT_METRICS_FROM.join(','), 'TARVIO_METRICS_FROM', 'the addresses that may read /metrics'),
    sms: smsSettings(value, count),
    // a random key unless one is set; the processes of one service share the primary's
    proofKey: value('TARVIO_PROOF_KEY') ?? randomBytes(32).toString('hex'),
  };
}
