import { textMax } from '../limits/bounds.ts';
import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { isCity, isServiceField } from '../rules/lists.ts';
import { placeOrder } from '../rules/market.ts';
import { visitDay } from '../tables/orders.ts';
import { script } from '../http/script.ts';
import { spendUploadBytes } from '../limits/quotas.ts';
import { isDegrees } from '../adapters/geocoder.ts';
import { isClockTime, isHijriDay, withinDateSpan } from '../rules/values.ts';

export default script({
  name: 'order-add.php',
  access: 'account',
  userid: 'userid',
  async handle({ ctx, form, account }) {
    const name = form.plain('name');
    const fieldservice = form.check('fieldservice', isServiceField);
    const datego = form.text('datego', { max: 10 });
    const day = visitDay(datego);
    if (day === undefined) throw new BadInput('datego is not a day');
    // a form filled before midnight and sent after it: the day has passed
    if (day < ctx.orders.today()) return fail(Code.pastDay);
    if (!withinDateSpan(day, ctx.dateSpan, ctx.clock())) throw new BadInput('datego is past the days offered');
    // the Hijri date and the hours as their pickers write them
    const dategohijri = form.check('dategohijri', isHijriDay, { max: 10 });
    const timestartgo = form.check('timestartgo', isClockTime, { max: 8 });
    const timeendgo = form.check('timeendgo', isClockTime, { max: 8 });
    const longitude = form.check('longitude', (v) => isDegrees(v, 180), { max: 32 });
    const latitude = form.check('latitude', (v) => isDegrees(v, 90), { max: 32 });
    const city = form.check('city', isCity);
    const address = form.plain('address', { empty: true, max: textMax.long });
    // the order carries the account's own name, whatever the form says
    form.text('username', { empty: true });
    const description = form.plain('description', { empty: true, max: textMax.long });
    // orders per day, then the pictures' bytes, per account
    const key = String(account.id);
    // taken before the pictures are read, so orders in flight together never pass the day's
    if (!await ctx.quotas.orders.take(key)) return fail(Code.notInserted);
    const pictures = await form.images('imgorder[]').catch(async (err: unknown) => {
      await ctx.quotas.orders.giveBack(key);
      throw err;
    });
    if (!await spendUploadBytes(ctx.quotas, account.id, pictures)) {
      await ctx.quotas.orders.giveBack(key);
      return fail(Code.notInserted);
    }

    const saved = ctx.uploads.save(pictures);
    try {
      const id = await placeOrder(ctx, account, {
        name, fieldservice, datego, visitDay: day, dategohijri, timestartgo, timeendgo, longitude, latitude,
        city, address, description, imgorder: saved,
      });
      return ok({ id });
    } catch (err) {
      // an order not placed is not one of the day's
      await ctx.quotas.orders.giveBack(key);
      ctx.uploads.remove(saved);
      throw err;
    }
  },
});
