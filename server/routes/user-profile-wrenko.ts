import { Code, fail, ok } from '../envelope.ts';
import { limits } from '../form.ts';
import { isServiceField } from '../lists.ts';
import { script } from '../script.ts';
import { certificateNames } from '../users.ts';

export default script({
  name: 'user-profile-wrenko.php',
  access: 'account',
  userid: 'userid',
  handle({ ctx, form, account, record }) {
    const aboutme = form.text('aboutme', { empty: true, max: limits.longText });
    const fieldservice = form.check('fieldservice', isServiceField);
    const pictures = form.images('uploadimage[]');

    // this profile belongs to wrenko accounts only
    if (account.type !== 1) return fail(Code.noSuchUser);
    const saved = ctx.uploads.save(pictures);
    try {
      ctx.users.updateWrenko(account.id, { aboutme, fieldservice, imgcertification: [...certificateNames(account), ...saved] });
    } catch (err) {
      ctx.uploads.remove(saved);
      throw err;
    }
    const updated = ctx.users.byId(account.id);
    return updated ? ok(record(updated)) : fail(Code.noSuchUser);
  },
});
