import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope.ts';
import { limits } from '../form.ts';
import { isServiceField } from '../lists.ts';
import { script, type Context } from '../script.ts';
import { serviceChangesRepo } from '../service-changes.ts';

export default function requestChangeServiceAdd(app: FastifyInstance, ctx: Context): void {
  const requests = serviceChangesRepo(ctx.db);
  script(app, ctx, 'request-change-service-add.php', ({ form, record }) => {
    const id = form.id('userid');
    // the name the client shows; the account's own name is what counts
    form.text('username', { optional: true, empty: true });
    const reasons = form.text('reasons', { max: limits.longText });
    const fieldservice = form.check('fieldservice', isServiceField);
    const pictures = form.images('uploadimage[]');

    const user = ctx.users.byId(id);
    if (!user || user.type !== 1) return fail(Code.noSuchUser);
    const saved = ctx.uploads.save(pictures);
    try {
      requests.add({ userId: id, fieldservice, reasons, pictures: saved });
    } catch (err) {
      ctx.uploads.remove(saved);
      throw err;
    }
    return ok(record(user));
  });
}
