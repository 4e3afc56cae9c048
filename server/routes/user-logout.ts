/*
 * Ends the request's session, whether or not its account is activated.
 */
import { ok } from '../envelope.ts';
import { script } from '../script.ts';

export default script({
  name: 'user-logout.php',
  access: 'pending',
  async handle({ session }) {
    await session.end();
    return ok({});
  },
});
