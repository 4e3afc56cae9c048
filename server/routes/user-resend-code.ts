import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope.ts';
import { randomActivationCode } from '../passwords.ts';
import { texts } from '../sender.ts';
import { script, type Context } from '../script.ts';
import { uniqueViolation } from '../users.ts';

export default function userResendCode(app: FastifyInstance, ctx: Context): void {
  script(app, ctx, 'user-resend-code.php', async ({ form, req }) => {
    const id = form.id('userid');
    // what the client holds of these is not trusted: the text goes to the stored phone
    for (const name of ['phone', 'mobile', 'codeactivation']) form.text(name, { optional: true, empty: true });
    const user = ctx.users.byId(id);
    if (!user) return fail(Code.notSelected);
    if (user.isverify === 1) return fail(Code.notUpdated);
    let code = user.codeactivation;
    for (let attempt = 0; !code && attempt < 20; attempt++) {
      const fresh = randomActivationCode();
      try {
        if (ctx.users.setCode(user.id, fresh)) code = fresh;
        else return fail(Code.notUpdated);
      } catch (err) {
        if (uniqueViolation(err) !== 'code') throw err;
      }
    }
    if (!code) return fail(Code.notUpdated);
    try {
      await ctx.sender.send(user.phone, texts.activationCode(code));
    } catch (err) {
      req.log.error({ err: (err as Error).message }, 'sending the activation code failed');
      return fail(Code.notUpdated);
    }
    return ok({});
  });
}
