/*
 * Runs the project's own ESLint configuration over one-line sources to fix which folders may
 * import from which. Each case pretends that a file lies at a given place, lints a single import
 * there and asks whether the import rule objected. Permitted and refused imports stand side by
 * side, so a boundary that becomes too loose or too strict shows up either way.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all cases. Built without options, it works from the current directory, so
 * the relative probe paths count from where the tests are started.
 */
const eslint = new ESLint();

/** Whether the lint refuses this import in a file at this place. */
async function refused(file: string, from: string): Promise<boolean> {
  // The file path selects the configuration blocks that apply; the text comes from memory, so the
  // probe need not exist on disk. The rule matches the import as written, so each specifier must
  // be relative to the probe's own folder, such as ../../src from server/routes but ../src from
  // server.
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath: file });
  // Other rules may complain about such a bare line too; only this rule id counts as a refusal.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import boundaries', () => {
  // In the rows, an offers file may use core, market and its own folder, but not orders, platform
  // or settings. Server code reaches into src through market alone. Some folders open only one
  // door: http may import the index of routes and of ops but not the files behind it, and storage
  // may take limits/bounds.ts but not limits/limiter.ts. Tables may use storage and limits, while
  // rules and http are closed to them. A new folder or exception needs a permitted and a refused
  // row here.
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
    ['server/http/probe.ts', '../rules/market.ts', false],
    ['server/http/probe.ts', '../routes/index.ts', false],
    ['server/http/probe.ts', '../routes/order-add.ts', true],
    ['server/http/probe.ts', '../main.ts', true],
    ['server/routes/probe.ts', '../http/script.ts', false],
    ['server/routes/probe.ts', '../../src/market/codes.ts', false],
    ['server/routes/probe.ts', '../cluster.ts', true],
    ['server/rules/probe.ts', '../tables/orders.ts', false],
    ['server/rules/probe.ts', '../context.ts', false],
    ['server/rules/probe.ts', '../http/envelope.ts', true],
    ['server/rules/probe.ts', '../routes/order-add.ts', true],
    ['server/rules/probe.ts', '../../src/core/api.ts', true],
    ['server/tables/probe.ts', '../storage/sql.ts', false],
    ['server/tables/probe.ts', '../limits/quotas.ts', false],
    ['server/tables/probe.ts', '../rules/records.ts', true],
    ['server/tables/probe.ts', '../http/form.ts', true],
    ['server/tables/probe.ts', '../context.ts', true],
    ['server/limits/probe.ts', '../storage/sql.ts', false],
    ['server/limits/probe.ts', '../tables/users.ts', true],
    ['server/adapters/probe.ts', '../storage/normal.ts', false],
    ['server/adapters/probe.ts', '../rules/values.ts', true],
    ['server/storage/probe.ts', './sql.ts', false],
    ['server/storage/probe.ts', '../../src/market/statuses.ts', false],
    ['server/storage/probe.ts', '../tables/users.ts', true],
    ['server/storage/probe.ts', '../limits/bounds.ts', false],
    ['server/storage/probe.ts', '../limits/limiter.ts', true],
    ['server/storage/probe.ts', '../rules/records.ts', true],
    ['server/storage/probe.ts', '../http/app.ts', true],
    ['src/ops/probe.ts', './api.ts', false],
    ['src/ops/probe.ts', '../market/password-rules.ts', false],
    ['src/ops/probe.ts', '../core/api.ts', true],
    ['src/ops/probe.ts', '../accounts/login.ts', true],
    ['src/ops/probe.ts', '../../server/ops/index.ts', true],
    ['server/ops/probe.ts', '../http/cookies.ts', false],
    ['server/ops/probe.ts', '../tables/users.ts', false],
    ['server/ops/probe.ts', '../limits/limiter.ts', false],
    ['server/ops/probe.ts', '../http/script.ts', true],
    ['server/ops/probe.ts', '../routes/user-login.ts', true],
    ['server/ops/probe.ts', '../main.ts', true],
    ['server/http/probe.ts', '../ops/index.ts', false],
    ['server/http/probe.ts', '../ops/tables.ts', true],
    ['server/routes/probe.ts', '../ops/index.ts', true],
    ['server/rules/probe.ts', '../ops/tables.ts', true],
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});
