import { ok } from '../envelope.ts';
import { script } from '../script.ts';

export default script({
  name: 'user-logout.php',
  access: 'pending',
  handle({ session }) {
    session.end();
    return ok({});
  },
});
