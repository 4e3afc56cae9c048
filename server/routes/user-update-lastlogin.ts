import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope.ts';
import { script, type Context } from '../script.ts';

export default function userUpdateLastLogin(app: FastifyInstance, ctx: Context): void {
  script(app, ctx, 'user-update-lastlogin.php', ({ form, record }) => {
    const id = form.id('userid');
    if (!ctx.users.byId(id)) return fail(Code.unknownUser);
    ctx.users.touchLastLogin(id);
    const user = ctx.users.byId(id);
    return user ? ok(record(user)) : fail(Code.unknownUser);
  });
}
