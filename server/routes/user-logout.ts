/*
 * Ends the caller's session and answers with an empty success.
 */
import { ok } from '../../src/market/codes.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-logout.php',
  access: 'pending',
  async handle({ session }) {
    await session.end();
    return ok({});
  },
});
