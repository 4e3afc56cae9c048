import { Code, fail, ok } from '../../src/market/codes.ts';
import { BadInput } from '../http/form.ts';
import { script } from '../http/script.ts';
import { spendUploadBytes } from '../limits/quotas.ts';
import { pictureAddress } from '../adapters/uploads.ts';

export default script({
  name: 'image_upload.php',
  access: 'account',
  // the camera upload sends no token, and its client reads only the HTTP status
  failureStatus: 400,
  async handle({ ctx, form, account, origin }) {
    const orderId = form.id('order_id');
    const order = await ctx.orders.live(orderId);
    if (!order || order.user_id !== account.id) return fail(Code.unauthorised);
    const pictures = await form.images('file', 1);
    if (pictures.length !== 1) throw new BadInput('file is missing');
    // one camera picture per order; the same picture sent again (its answer lost) is answered as before
    if (order.take_image !== '') {
      if (ctx.uploads.digest(order.take_image) !== pictures[0].sha256) return fail(Code.notUpdated);
      return ok({ take_image: pictureAddress(origin, order.take_image) });
    }
    if (!await spendUploadBytes(ctx.quotas, account.id, pictures)) return fail(Code.notUpdated);
    const [name] = ctx.uploads.save(pictures);
    // the picture goes again when its row is not written, whatever the reason
    const set = await ctx.orders.setCameraPicture(order.id, account.id, name).catch((err: unknown) => {
      ctx.uploads.remove([name]);
      throw err;
    });
    if (!set) {
      ctx.uploads.remove([name]);
      return fail(Code.notUpdated);
    }
    return ok({ take_image: pictureAddress(origin, name) });
  },
});
