import type { Context } from '../context.ts';
import type { UserRow } from '../tables/users.ts';
import { giveBackAll, takeAll } from '../limits/limiter.ts';

/**
 * Checks a password of an account as login and the password change do. Each check first takes a
 * try from the budget of the account together with the address, and from the budget of the
 * account from anywhere, so checks in flight together never pass either; a right password gives
 * both back. A spent budget slows guessing to a few an hour rather than locking the owner out,
 * and one address alone cannot spend the account's budget. Past either budget only a password
 * sent by text is checked, so the owner's texted password works at once.
 */
export async function checkPassword(ctx: Context, user: UserRow, password: string, address: string): Promise<'current' | 'pending' | null> {
  const { passwordByPair, passwordByAccount } = ctx.guards;
  const pair = `${user.id} ${address}`;
  const tries = [[passwordByPair, pair], [passwordByAccount, String(user.id)]] as const;
  if (!await takeAll(tries)) {
    return user.pending_password_hash !== null && (await ctx.passwords.verify(password, user.pending_password_hash)) ? 'pending' : null;
  }
  const match = await ctx.passwords.match(user, password);
  if (match) {
    await giveBackAll(tries);
    await passwordByPair.reset(pair);
  }
  return match;
}
