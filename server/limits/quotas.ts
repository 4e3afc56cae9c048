import fs from 'node:fs';
import { rateLimiter, type Rate } from './limiter.ts';

/** Bounds on what one connection, account or reply may take of the service; each is a setting. */
export interface ResourceLimits {
  /** messages in one reply of a conversation read */
  chatBatch: number;
  /** message text (UTF-8 bytes) in one reply of a conversation read; a single message always goes */
  chatBatchBytes: number;
  /** messages one account may send in a minute */
  messagesPerMinute: number;
  /** orders one account may read by id in a minute */
  orderReadsPerMinute: number;
  /** orders one account may place in a day */
  ordersPerDay: number;
  /** bytes of stored pictures one account may add in a day */
  uploadBytesPerDay: number;
  /** notifications kept per account, newest first; older ones are deleted */
  notificationsKept: number;
  /** decoded pixels a picture may have */
  picturePixels: number;
  /** longest edge of a stored picture, in pixels */
  pictureEdge: number;
  /** a connection that sends nothing for this long is closed */
  idleMs: number;
  /** open connections in all */
  connections: number;
  /** open connections from one address */
  connectionsPerAddress: number;
}

export const defaultResourceLimits: ResourceLimits = {
  chatBatch: 200,
  chatBatchBytes: 512 * 1024,
  messagesPerMinute: 60,
  orderReadsPerMinute: 120,
  ordersPerDay: 20,
  uploadBytesPerDay: 100 * 1024 * 1024,
  notificationsKept: 300,
  picturePixels: 50_000_000,
  pictureEdge: 2048,
  idleMs: 5000,
  connections: 4096,
  connectionsPerAddress: 256,
};

/** The settings' environment names of the limits. */
export const resourceSettings: Record<keyof ResourceLimits, string> = {
  chatBatch: 'TARVIO_CHAT_BATCH',
  chatBatchBytes: 'TARVIO_CHAT_BATCH_BYTES',
  messagesPerMinute: 'TARVIO_MESSAGES_PER_MINUTE',
  orderReadsPerMinute: 'TARVIO_ORDER_READS_PER_MINUTE',
  ordersPerDay: 'TARVIO_ORDERS_PER_DAY',
  uploadBytesPerDay: 'TARVIO_UPLOAD_BYTES_PER_DAY',
  notificationsKept: 'TARVIO_NOTIFICATIONS_KEPT',
  picturePixels: 'TARVIO_PICTURE_PIXELS',
  pictureEdge: 'TARVIO_PICTURE_EDGE',
  idleMs: 'TARVIO_IDLE_MS',
  connections: 'TARVIO_MAX_CONNECTIONS',
  connectionsPerAddress: 'TARVIO_CONNECTIONS_PER_ADDRESS',
};

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Sums amounts per key in a window that starts with the first one; in memory like the other limits. */
export function amountBudget({ max, windowMs, now = Date.now }: { max: number; windowMs: number; now?: () => number }) {
  const spent = new Map<string, { first: number; total: number }>();
  const current = (key: string) => {
    const e = spent.get(key);
    if (e && now() - e.first >= windowMs) {
      spent.delete(key);
      return undefined;
    }
    return e;
  };
  return {
    /** Whether `amount` more still fits the key's budget. */
    fits: (key: string, amount: number): boolean => (current(key)?.total ?? 0) + amount <= max,
    take(key: string, amount: number): void {
      if (spent.size >= 10_000) for (const k of [...spent.keys()]) current(k);
      const e = current(key);
      if (e) e.total += amount;
      else spent.set(key, { first: now(), total: amount });
    },
  };
}

/** Amounts per key in a window (see amountBudget), kept in memory or in the database. */
export interface Budget {
  fits(key: string, amount: number): boolean | Promise<boolean>;
  take(key: string, amount: number): void | Promise<void>;
}

/** The per-account quotas, keyed by account id. */
export interface Quotas {
  messages: Rate;
  orderReads: Rate;
  orders: Rate;
  uploadBytes: Budget;
}

/** The quotas' windows, shared by the memory and the database kinds. */
export const quotaWindows = { messages: MINUTE, orderReads: MINUTE, orders: DAY, uploadBytes: DAY } as const;

/** The quotas of one process, in memory. */
export function quotas(limits: ResourceLimits, now: () => number = Date.now): Quotas {
  return {
    messages: rateLimiter({ max: limits.messagesPerMinute, windowMs: MINUTE, now }),
    orderReads: rateLimiter({ max: limits.orderReadsPerMinute, windowMs: MINUTE, now }),
    orders: rateLimiter({ max: limits.ordersPerDay, windowMs: DAY, now }),
    uploadBytes: amountBudget({ max: limits.uploadBytesPerDay, windowMs: DAY, now }),
  };
}


/**
 * Counts the pictures' bytes against the account's daily upload budget; false, and nothing
 * counted, when they do not fit.
 */
export async function spendUploadBytes(q: Quotas, accountId: number, images: readonly { path: string }[]): Promise<boolean> {
  if (images.length === 0) return true;
  const bytes = images.reduce((sum, image) => sum + fs.statSync(image.path).size, 0);
  const key = String(accountId);
  if (!(await q.uploadBytes.fits(key, bytes))) return false;
  await q.uploadBytes.take(key, bytes);
  return true;
}

/** Counts one order read by id for the account (both scripts that read one share the limit); false past the minute's reads. */
export async function takeOrderRead(q: Quotas, accountId: number): Promise<boolean> {
  const key = String(accountId);
  if (!(await q.orderReads.allowed(key))) return false;
  await q.orderReads.take(key);
  return true;
}
