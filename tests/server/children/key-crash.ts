// A service process that dies by SIGKILL under a request key: in the middle of its try, after
// the try wrote, or once the key's answer is in. Run by request-key-crash.test.ts.
import { requestKeysRepo } from '../../../server/http/request-keys.ts';
import { openStore } from '../../../server/storage/store.ts';
import { WRITE, KEY, CLAIM_MS, answer } from './key-crash-shared.ts';

const [dataDir, url, stage] = process.argv.slice(2);
const { sql } = await openStore(dataDir, url === '-' ? undefined : url);
const keys = requestKeysRepo(sql, Date.now, CLAIM_MS);
const die = () => process.kill(process.pid, 'SIGKILL');
await keys.once('contact-add.php', 1, KEY, async () => {
  await sql.run(WRITE);
  if (stage === 'after-write') die();
  return answer;
}, () => true, (err) => {
  throw err;
});
if (stage === 'after-answer') die();
