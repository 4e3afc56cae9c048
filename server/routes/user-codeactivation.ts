import { Code, fail, ok } from '../envelope.ts';
import { BadInput, type Form } from '../form.ts';
import { script } from '../script.ts';
import { CODE_TRIES, liveCode } from '../users.ts';

// phones with an Arabic keyboard may type Arabic-Indic or Persian digits
function digit(form: Form, name: string): string {
  const value = form.text(name, { max: 1 });
  const c = value.charCodeAt(0);
  if (c >= 0x30 && c <= 0x39) return value;
  if (c >= 0x660 && c <= 0x669) return String(c - 0x660);
  if (c >= 0x6f0 && c <= 0x6f9) return String(c - 0x6f0);
  throw new BadInput(`${name} is not a digit`);
}

export default script({
  name: 'user-codeactivation.php',
  access: 'pending',
  notSaved: Code.notUpdated,
  handle({ ctx, form, req, account, record, session }) {
    const code = ['code1', 'code2', 'code3', 'code4'].map((name) => digit(form, name)).join('');
    const byAddress = ctx.guards.activationByAddress;
    // while an address is blocked even the right code is refused
    if (byAddress.blocked(req.ip)) return fail(Code.wrongCode);
    // only the live code of the session's own account counts
    if (liveCode(account) !== code || !ctx.users.activate(account.id, code)) {
      byAddress.failed(req.ip);
      ctx.users.codeFailed(account.id, CODE_TRIES);
      return fail(Code.wrongCode);
    }
    const activated = ctx.users.byId(account.id);
    if (!activated) return fail(Code.notUpdated);
    session.start(activated.id);
    return ok(record(activated));
  },
});
