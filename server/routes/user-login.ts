import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope.ts';
import { matchPassword } from '../passwords.ts';
import { script, type Context } from '../script.ts';

export default function userLogin(app: FastifyInstance, ctx: Context): void {
  script(app, ctx, 'user-login.php', async ({ form, record }) => {
    const username = form.text('username');
    const password = form.text('password');
    const user = ctx.users.byLoginName(username);
    if (!user) return fail(Code.unknownUser);
    const match = await matchPassword(user, password);
    if (!match) return fail(Code.wrongPassword);
    // the first login with a sent password makes it the account's password
    if (match === 'pending' && user.pending_password_hash) {
      ctx.users.promotePendingPassword(user.id, user.pending_password_hash);
    }
    return ok(record(ctx.users.byId(user.id) ?? user));
  });
}
