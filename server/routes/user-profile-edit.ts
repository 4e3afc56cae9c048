import { Code, fail, ok } from '../envelope.ts';
import { GENDERS, isCity } from '../lists.ts';
import { script } from '../script.ts';
import { uniqueViolation } from '../users.ts';

export default script({
  name: 'user-profile-edit.php',
  access: 'account',
  notSaved: Code.notUpdated,
  userid: 'userid',
  handle({ ctx, form, req, account, record }) {
    const name = form.plain('name');
    const city = form.check('city', isCity);
    const phone = form.phone('phone');
    const address = form.plain('address');
    const birthdate = form.text('birthdate', { empty: true });
    const gender = form.oneOf('gender', GENDERS);
    // the client echoes its picture address; only an uploaded file changes the picture
    form.text('imgprofile', { optional: true, empty: true, max: 1000 });
    const picture = form.images('uploadimgprofile', 1);

    const id = account.id;
    const owner = ctx.users.byPhone(phone);
    if (owner && owner.id !== id) return fail(Code.notUpdated);

    const saved = ctx.uploads.save(picture);
    try {
      ctx.users.updateProfile(id, { name, city, phone, address, birthdate, gender, imgprofile: saved[0] ?? account.imgprofile });
    } catch (err) {
      ctx.uploads.remove(saved);
      if (uniqueViolation(err) === 'phone') return fail(Code.notUpdated);
      req.log.error({ err: (err as Error).message }, 'profile update failed');
      return fail(Code.notUpdated);
    }
    // the replaced picture's file goes
    if (saved.length > 0 && account.imgprofile !== saved[0]) ctx.uploads.remove([account.imgprofile]);
    const updated = ctx.users.byId(id);
    return updated ? ok(record(updated)) : fail(Code.noSuchUser);
  },
});
