import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** Whether the lint refuses this import in a file at this place. */
async function refused(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath: file });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import boundaries', () => {
  it.each([
    ['src/offers/probe.ts', '../core/api.ts', false],
    ['src/offers/probe.ts', '../market/records.ts', false],
    ['src/offers/probe.ts', './board.ts', false],
    ['src/offers/probe.ts', '../orders/position.ts', true],
    ['src/offers/probe.ts', '../platform/types.ts', true],
    ['src/offers/probe.ts', '../settings.ts', true],
    ['src/orders/probe.ts', '../../server/app.ts', true],
    ['src/core/probe.ts', '../platform/types.ts', false],
    ['src/core/probe.ts', '../market/scripts.ts', false],
    ['src/core/probe.ts', '../offers/offers.ts', true],
    ['src/core/ui/probe.ts', '../../chat/chating.ts', true],
    ['src/platform/probe.ts', '../market/scripts.ts', false],
    ['src/platform/probe.ts', '../core/api.ts', true],
    ['src/market/probe.ts', './records.ts', false],
    ['src/market/probe.ts', '../core/api.ts', true],
    ['src/market/probe.ts', 'lit-html', true],
    ['server/probe.ts', '../src/market/scripts.ts', false],
    ['server/routes/probe.ts', '../../src/market/statuses.ts', false],
    ['server/probe.ts', '../src/core/catalogue.ts', true],
    ['server/routes/probe.ts', '../../src/platform/types.ts', true],
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});
