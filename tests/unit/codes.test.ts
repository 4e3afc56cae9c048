/*
 * Two checks tie the client to one source of result codes: a text scan of the source tree for
 * written-out codes, and a comparison of the message section's keys with the values of `Code`.
 * Paths are relative, so the tests must run from the repository's root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Code } from '../../src/market/codes.ts';
import { token } from '../../src/core/messages/token.ts';

/** Every file under `dir`, by its path from the repository. */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('result codes in the client', () => {
  it('are named, never written out, outside src/market and the catalogue section keyed by them', () => {
    // Hits are kept as `path: code`, so a failed comparison with the empty list names the file and
    // the literal.
    const written = files('src')
      .filter((f) => !f.startsWith(join('src', 'market')) && f !== join('src', 'core', 'messages', 'token.ts'))
      .flatMap((f) => (readFileSync(f, 'utf8').match(/ERR\d{8}/g) ?? []).map((code) => `${f}: ${code}`));
    expect(written).toEqual([]);
  });

  it('the catalogue section keyed by codes names codes that exist', () => {
    const codes: readonly string[] = Object.values(Code);
    // One direction only: a code that has no message passes.
    expect(Object.keys(token).filter((k) => !codes.includes(k))).toEqual([]);
  });
});
