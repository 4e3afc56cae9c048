import type { FastifyInstance } from 'fastify';
import { contactsRepo } from '../contacts.ts';
import { Code, fail, ok } from '../envelope.ts';
import { limits } from '../form.ts';
import { script, type Context } from '../script.ts';

export default function contactAdd(app: FastifyInstance, ctx: Context): void {
  const contacts = contactsRepo(ctx.db);
  script(app, ctx, 'contact-add.php', ({ form }) => {
    const subject = form.text('subject');
    const message = form.text('message', { max: limits.longText });
    const id = form.id('userid');
    if (!ctx.users.byId(id)) return fail(Code.notInserted);
    contacts.add(id, subject, message);
    return ok({});
  });
}
