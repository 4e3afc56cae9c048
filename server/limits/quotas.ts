import fs from 'node:fs';
import { networkOf, rateLimiter, type Rate } from './limiter.ts';
import { BUDGET_SWEEP_KEYS, quotaWindows, type ResourceLimits } from './bounds.ts';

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
    /** Counts `amount` when it still fits the key's budget; whether it did. */
    take(key: string, amount: number): boolean {
      if (spent.size >= BUDGET_SWEEP_KEYS) for (const k of [...spent.keys()]) current(k);
      const e = current(key);
      if ((e?.total ?? 0) + amount > max) return false;
      if (e) e.total += amount;
      else spent.set(key, { first: now(), total: amount });
      return true;
    },
    giveBack(key: string, amount: number): void {
      const e = current(key);
      if (e) e.total = Math.max(0, e.total - amount);
    },
  };
}

/** Amounts per key in a window (see amountBudget), kept in memory or in the database; taken in one step that checks the budget. */
export interface Budget {
  take(key: string, amount: number): boolean | Promise<boolean>;
  giveBack(key: string, amount: number): void | Promise<void>;
}

/** The per-account quotas, keyed by account id. */
export interface Quotas {
  messages: Rate;
  orderReads: Rate;
  profileReads: Rate;
  orders: Rate;
  uploadBytes: Budget;
  contacts: Rate;
  changeRequests: Rate;
  /** keyed by client address (an IPv6 /64), for pictures sent without an account */
  anonymousUploadBytes: Budget;
}

/** The quotas of one process, in memory. */
export function quotas(limits: ResourceLimits, now: () => number = Date.now): Quotas {
  return {
    messages: rateLimiter({ max: limits.messagesPerMinute, windowMs: quotaWindows.messages, now }),
    orderReads: rateLimiter({ max: limits.orderReadsPerMinute, windowMs: quotaWindows.orderReads, now }),
    profileReads: rateLimiter({ max: limits.profileReadsPerMinute, windowMs: quotaWindows.profileReads, now }),
    orders: rateLimiter({ max: limits.ordersPerDay, windowMs: quotaWindows.orders, now }),
    uploadBytes: amountBudget({ max: limits.uploadBytesPerDay, windowMs: quotaWindows.uploadBytes, now }),
    contacts: rateLimiter({ max: limits.contactsPerDay, windowMs: quotaWindows.contacts, now }),
    changeRequests: rateLimiter({ max: limits.changeRequestsPerDay, windowMs: quotaWindows.changeRequests, now }),
    anonymousUploadBytes: amountBudget({ max: limits.anonymousUploadBytesPerDay, windowMs: quotaWindows.anonymousUploadBytes, now }),
  };
}


/**
 * Counts the pictures' bytes against the account's daily upload budget; false, and nothing
 * counted, when they do not fit.
 */
export async function spendUploadBytes(q: Quotas, accountId: number, images: readonly { path: string }[]): Promise<boolean> {
  if (images.length === 0) return true;
  const bytes = images.reduce((sum, image) => sum + fs.statSync(image.path).size, 0);
  return q.uploadBytes.take(String(accountId), bytes);
}

/**
 * Counts the pictures' bytes of a request without an account (a registration) against its
 * address's daily budget; an IPv6 address counts by its /64. False, and nothing counted, when they do not fit.
 */
export async function spendAnonymousUploadBytes(q: Quotas, address: string, images: readonly { path: string }[]): Promise<boolean> {
  if (images.length === 0) return true;
  const bytes = images.reduce((sum, image) => sum + fs.statSync(image.path).size, 0);
  const v6 = address.includes(':') && !address.toLowerCase().startsWith('::ffff:');
  return q.anonymousUploadBytes.take(v6 ? networkOf(address) : address, bytes);
}

/** Counts one order read by id for the account (both scripts that read one share the limit); false past the minute's reads. */
export async function takeOrderRead(q: Quotas, accountId: number): Promise<boolean> {
  return q.orderReads.take(String(accountId));
}
