import type { Context } from '../context.ts';
import type { UserRow } from '../tables/users.ts';

/**
 * Checks a password of an account as login and the password change do. Wrong passwords
 * spend the budget of the account together with the address, and the budget of the account
 * from anywhere; a spent budget slows guessing to a few an hour rather than locking the owner
 * out, and one address alone cannot spend the account's budget. Past either budget only a
 * password sent by text is checked, so the owner's texted password works at once.
 */
export async function checkPassword(ctx: Context, user: UserRow, password: string, address: string): Promise<'current' | 'pending' | null> {
  const { passwordByPair, passwordByAccount } = ctx.guards;
  const account = String(user.id);
  const pair = `${user.id} ${address}`;
  if (!await passwordByPair.allowed(pair) || !await passwordByAccount.allowed(account)) {
    return user.pending_password_hash !== null && (await ctx.passwords.verify(password, user.pending_password_hash)) ? 'pending' : null;
  }
  const match = await ctx.passwords.match(user, password);
  if (match) await passwordByPair.reset(pair);
  else {
    await passwordByPair.take(pair);
    await passwordByAccount.take(account);
  }
  return match;
}
