import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope.ts';
import { hashPassword, matchPassword } from '../passwords.ts';
import { script, type Context } from '../script.ts';

export default function userProfilePassword(app: FastifyInstance, ctx: Context): void {
  script(app, ctx, 'user-profile-password.php', async ({ form, record }) => {
    const id = form.id('userid');
    const oldPassword = form.text('oldpassword');
    const newPassword = form.text('newpassword');
    const user = ctx.users.byId(id);
    if (!user) return fail(Code.noSuchUser);
    // a password sent by text counts as the old one too
    if (!(await matchPassword(user, oldPassword))) return fail(Code.wrongOldPassword);
    ctx.users.setPassword(id, await hashPassword(newPassword));
    const updated = ctx.users.byId(id);
    return updated ? ok(record(updated)) : fail(Code.noSuchUser);
  });
}
