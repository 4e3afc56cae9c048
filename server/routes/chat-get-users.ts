/*
 * Lists the conversations of the session's account, with each stored `imgprofile` turned into an
 * address built from the request's origin.
 */
import { ok } from '../../src/market/codes.ts';
import { script } from '../http/script.ts';
import { pictureAddress } from '../adapters/uploads.ts';

export default script({
  name: 'chat-get-users.php',
  access: 'account',
  reads: true,
  userid: 'userid',
  async handle({ ctx, account, origin }) {
    const entries = (await ctx.chats.listFor(account.id)).map((e) => ({ ...e, imgprofile: pictureAddress(origin, e.imgprofile) }));
    return ok(entries);
  },
});
