// A process killed under a request key, on the run's engine: what the try wrote and the key's
// answer are kept together or not at all, so the key sent again never runs its write twice.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestKeysRepo } from '../../server/http/request-keys.ts';
import { openStore } from '../../server/storage/store.ts';
import type { Sql } from '../../server/storage/sql.ts';
import { postgres } from '../support/engines.ts';
import { CLAIM_MS, KEY, WRITE, answer } from './children/key-crash-shared.ts';
import { tempDir } from './helpers.ts';

let sql: Sql | undefined;
let url: string | undefined;
afterEach(async () => {
  await sql?.close();
  if (url !== undefined) await postgres?.dropDatabase(url);
  sql = url = undefined;
});

const child = (dataDir: string, stage: string) =>
  new Promise<string | null>((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', path.resolve('tests/server/children/key-crash.ts'), dataDir, url ?? '-', stage], { stdio: ['ignore', 'inherit', 'inherit'] });
    p.on('error', reject);
    p.on('exit', (_code, signal) => resolve(signal));
  });

describe('a process killed under a request key', () => {
  it.each([
    ['after-write', 'the write is undone with its answer; the key sent again writes once', { ran: true, repeat: false }],
    ['after-answer', 'the write and its answer both stand; the key sent again gets the answer', { ran: false, repeat: true }],
  ])('%s: %s', async (stage, _what, expected) => {
    const dataDir = tempDir();
    url = await postgres?.createDatabase();
    // the schema is made before the child runs, so both see one database
    sql = (await openStore(dataDir, url)).sql;
    expect(await child(dataDir, stage)).toBe('SIGKILL');
    await new Promise((r) => setTimeout(r, CLAIM_MS + 50));
    let ran = false;
    const again = await requestKeysRepo(sql, Date.now, CLAIM_MS).once('contact-add.php', 1, KEY, async () => {
      ran = true;
      await sql!.run(WRITE);
      return answer;
    }, () => true, (err) => {
      throw err;
    });
    expect({ ran, repeat: again.repeat }).toEqual(expected);
    expect(again.envelope).toEqual(answer.envelope);
    expect(await sql.get("SELECT amount FROM limit_counts WHERE name = 'crash'")).toEqual({ amount: 1 });
  });
});
