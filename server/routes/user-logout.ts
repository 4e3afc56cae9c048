import { ok } from '../http/envelope.ts';
import { script } from '../http/script.ts';

export default script({
  name: 'user-logout.php',
  access: 'pending',
  async handle({ session }) {
    await session.end();
    return ok({});
  },
});
