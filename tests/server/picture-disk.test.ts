// Pictures that meet a full or a read-only disk where the service writes them down: the request
// is answered "not saved" with one console line, as every other write is, never "bad input".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { activeAccount, png, startService, tempDir, uploadedFiles, type TestService } from './helpers.ts';
import { addOrder } from './market-helpers.ts';

/** Whether this machine lets the tests mount a small memory disk (root with the right to mount). */
function canMount(): boolean {
  const dir = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let s: TestService | undefined;
let mounted: string | undefined;
afterEach(async () => {
  if (mounted) execFileSync('umount', ['-l', mounted]);
  mounted = undefined;
  await s?.close();
  s = undefined;
});

describe.runIf(canMount())('pictures on a disk that takes no more', () => {
  it.each([
    ['full', 'size=64k', 'is full'],
    ['read-only', 'ro,size=64k', 'cannot write to the data folder'],
  ])('a %s disk: the order with a picture is answered ERR00000008 with one line, and nothing is stored', async (_kind, options, said) => {
    const lines: string[] = [];
    s = await startService({ printFault: (line) => lines.push(line) });
    const customer = await activeAccount(s, { phone: '0590000011' });
    // the folder where file parts wait while a request runs, on a disk of its own
    const tmp = path.join(s.dataDir, 'tmp');
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', tmp]);
    mounted = tmp;
    if (!options.startsWith('ro')) {
      try {
        fs.writeFileSync(path.join(tmp, 'filler'), Buffer.alloc(128 * 1024));
      } catch {
        // full now
      }
    }
    const files = uploadedFiles(s.dataDir);
    const orders = (s.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await addOrder(s, customer, {}, [{ field: 'imgorder[]', name: 'a.png', data: png(2000) }])).message);
    expect(replies).toEqual(['ERR00000008', 'ERR00000008', 'ERR00000008']);
    expect(lines.filter((l) => l.includes(said))).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(uploadedFiles(s.dataDir)).toEqual(files);
    expect((s.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(orders);
  });
});
