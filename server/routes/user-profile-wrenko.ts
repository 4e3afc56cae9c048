import { MAX_CERTIFICATES, textMax } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { isServiceField } from '../rules/lists.ts';
import { script } from '../http/script.ts';
import { spendUploadBytes } from '../limits/quotas.ts';
import { newPictures } from '../adapters/uploads.ts';
import { certificateNames } from '../tables/users.ts';

export default script({
  name: 'user-profile-wrenko.php',
  access: 'account',
  notSaved: Code.notUpdated,
  userid: 'userid',
  async handle({ ctx, form, account, record }) {
    const aboutme = form.plain('aboutme', { empty: true, max: textMax.long });
    const fieldservice = form.check('fieldservice', isServiceField);
    // this profile belongs to wrenko accounts only
    if (account.type !== 1) return fail(Code.noSuchUser);
    const pictures = await form.images('uploadimage[]');
    const kept = certificateNames(account);
    // a picture already among the account's certificates is not added again
    const added = newPictures(pictures, kept, ctx.uploads);
    if (kept.length + added.length > MAX_CERTIFICATES) throw new BadInput('too many certificates');
    if (!await spendUploadBytes(ctx.quotas, account.id, added)) return fail(Code.notUpdated);
    const saved = ctx.uploads.save(added);
    try {
      // a field once set changes only through a change request an operator approves: another one here is ignored
      const field = account.fieldservice === '' ? fieldservice : account.fieldservice;
      await ctx.users.updateWrenko(account.id, { aboutme, fieldservice: field, imgcertification: [...kept, ...saved] });
    } catch (err) {
      ctx.uploads.remove(saved);
      throw err;
    }
    const updated = await ctx.users.byId(account.id);
    return updated ? ok(await record(updated)) : fail(Code.noSuchUser);
  },
});
