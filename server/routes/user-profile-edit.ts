import { Code, fail, ok } from '../../src/market/codes.ts';
import { giveBackAll, takeAll, textUnits } from '../limits/limiter.ts';
import { GENDERS, isCity } from '../rules/lists.ts';
import { randomActivationCode } from '../adapters/passwords.ts';
import { texts } from '../adapters/sender.ts';
import { script } from '../http/script.ts';
import { spendUploadBytes } from '../limits/quotas.ts';
import { livePhoneChange } from '../tables/users.ts';

export default script({
  name: 'user-profile-edit.php',
  access: 'account',
  notSaved: Code.notUpdated,
  userid: 'userid',
  async handle({ ctx, form, req, account, record }) {
    const name = form.plain('name');
    const city = form.check('city', isCity);
    const phone = form.phone('phone');
    const address = form.plain('address');
    const birthdate = form.plain('birthdate', { empty: true });
    const gender = form.oneOf('gender', GENDERS);
    // the client echoes its picture address; only an uploaded file changes the picture
    form.text('imgprofile', { optional: true, empty: true, max: 1000 });
    const picture = await form.images('uploadimgprofile', 1);

    const id = account.id;
    // a new phone is only held until its owner sends back the code texted to it
    const changing = phone !== account.phone;
    const pending = livePhoneChange(account, ctx.clock());
    const newCode = changing && pending?.phone !== phone;
    // the code's text is taken before the work, and given back when it does not go out
    const text = newCode ? [[ctx.guards.codesByAccount, String(id)] as const, ...textUnits(ctx.guards, req.ip, phone)] : [];
    if (changing) {
      const owner = await ctx.users.byPhone(phone);
      if (owner && owner.id !== id) return fail(Code.notUpdated);
      if (!await takeAll(text)) return fail(Code.notUpdated);
    }

    if (!await spendUploadBytes(ctx.quotas, id, picture)) {
      await giveBackAll(text);
      return fail(Code.notUpdated);
    }
    const saved = ctx.uploads.save(picture);
    try {
      await ctx.users.updateProfile(id, { name, city, phone: account.phone, address, birthdate, gender, imgprofile: saved[0] ?? account.imgprofile });
    } catch (err) {
      await giveBackAll(text);
      ctx.uploads.remove(saved);
      req.log.error({ err: (err as Error).message }, 'profile update failed');
      return fail(Code.notUpdated);
    }
    // the replaced picture's file goes
    if (saved.length > 0 && account.imgprofile !== saved[0]) ctx.uploads.remove([account.imgprofile]);
    if (!changing) {
      // sending the current phone again gives up a change still waiting
      if (account.pending_phone !== null) await ctx.users.setPendingPhone(id, null, null);
    } else if (newCode) {
      const code = randomActivationCode();
      await ctx.users.setPendingPhone(id, phone, code);
      try {
        await ctx.sender.send(phone, texts.phoneCode(code));
      } catch (err) {
        req.log.error({ err: (err as Error).message }, 'sending the phone code failed');
        await ctx.users.setPendingPhone(id, null, null);
        return fail(Code.notUpdated);
      }
    }
    const updated = await ctx.users.byId(id);
    return updated ? ok(await record(updated)) : fail(Code.noSuchUser);
  },
});
