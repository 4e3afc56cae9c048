import type { Context } from './script.ts';
import { AWAITING_LIFETIME_MS, certificateNames, type UserRow } from './users.ts';

/** The stored picture files of an account. */
export function picturesOf(user: UserRow): string[] {
  return [user.imgprofile, user.imgnationalid, ...certificateNames(user)].filter((name) => name !== '');
}

/** Deletes the accounts awaiting activation for a day, with their pictures; returns how many went. */
export function removeStaleAccounts(ctx: Pick<Context, 'users' | 'uploads'>, now: () => number): number {
  const gone = ctx.users.removeAwaiting(now() - AWAITING_LIFETIME_MS);
  for (const user of gone) ctx.uploads.remove(picturesOf(user));
  return gone.length;
}
