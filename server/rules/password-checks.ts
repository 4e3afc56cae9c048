import { dictionary } from '@zxcvbn-ts/language-common';
import { listForm, PASSWORD_MIN, passwordProblem } from '../../src/market/password-rules.ts';
import type { Context } from '../context.ts';
import type { UserRow } from '../tables/users.ts';
import { addressKey, giveBackAll, takeAll } from '../limits/limiter.ts';

/**
 * Checks a password of an account as login and the password change do. Each check first takes a
 * try from the budget of the account together with the address, and from the budget of the
 * account from anywhere, so checks in flight together never pass either; a right password gives
 * both back. A spent budget slows guessing to a few an hour rather than locking the owner out,
 * and one address alone cannot spend the account's budget. Past either budget only a password
 * sent by text is checked, so the owner's texted password works at once.
 */
export async function checkPassword(ctx: Context, user: UserRow, password: string, address: string, device?: string): Promise<'current' | 'pending' | null> {
  const { passwordByPair, passwordByAccount, passwordByDevice } = ctx.guards;
  const pair = `${user.id} ${addressKey(address)}`;
  // a browser the account logged in from has a budget of its own instead, so the owner is not
  // shut out by guesses from elsewhere
  const tries = device === undefined ? [[passwordByPair, pair], [passwordByAccount, String(user.id)]] as const : [[passwordByDevice, device]] as const;
  if (!await takeAll(tries)) {
    return user.pending_password_hash !== null && (await ctx.passwords.verify(password, user.pending_password_hash)) ? 'pending' : null;
  }
  const match = await ctx.passwords.match(user, password);
  if (match) {
    await giveBackAll(tries);
    if (device === undefined) await passwordByPair.reset(pair);
    else await passwordByDevice.reset(device);
  }
  return match;
}

// The common passwords of zxcvbn's list (about 18,000 of PASSWORD_MIN characters or more), held by
// the service only: the client's bundle carries the short list.
const LISTED = new Set(dictionary['passwords-common'].filter((p) => [...p].length >= PASSWORD_MIN).map(listForm));

/** What keeps a new password from being taken, with the service's larger list of common ones. */
export function newPasswordProblem(password: string): 'short' | 'common' | null {
  return passwordProblem(password) ?? (LISTED.has(listForm(password)) ? 'common' : null);
}
