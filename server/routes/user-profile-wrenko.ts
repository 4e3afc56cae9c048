import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope.ts';
import { limits } from '../form.ts';
import { isServiceField } from '../lists.ts';
import { script, type Context } from '../script.ts';
import { certificateNames } from '../users.ts';

export default function userProfileWrenko(app: FastifyInstance, ctx: Context): void {
  script(app, ctx, 'user-profile-wrenko.php', ({ form, record }) => {
    const id = form.id('userid');
    const aboutme = form.text('aboutme', { empty: true, max: limits.longText });
    const fieldservice = form.check('fieldservice', isServiceField);
    const pictures = form.images('uploadimage[]');

    const user = ctx.users.byId(id);
    // this profile belongs to wrenko accounts only
    if (!user || user.type !== 1) return fail(Code.noSuchUser);
    const saved = ctx.uploads.save(pictures);
    try {
      ctx.users.updateWrenko(id, { aboutme, fieldservice, imgcertification: [...certificateNames(user), ...saved] });
    } catch (err) {
      ctx.uploads.remove(saved);
      throw err;
    }
    const updated = ctx.users.byId(id);
    return updated ? ok(record(updated)) : fail(Code.noSuchUser);
  });
}
