/*
 * Runs a service of its own with a low limit on texts, uses up the free one with a direct request,
 * and then registers in the browser, which has to answer the demand for a proof. The header
 * x-tarvio-proof carries both sides, on the response when a proof is asked and on the request when
 * one is given.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, registerFirstStep, startService, type Service } from './fixtures.ts';

// A service whose hour holds two texts: from the first one on, a text needs a proof of work.
test('while texts run high, registration is asked for a proof of work: the browser solves it with the spinner showing and goes on', async ({ page }) => {
  // A fresh directory gives this service an empty store, so no earlier registration counts towards
  // its hour.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-e2e-proof-'));
  const paths: string[] = [];
  const { child, url } = await startService(dataDir, paths, 'dist', undefined, { TARVIO_TEXTS_PER_HOUR: '2', TARVIO_TRUST_PROXY: '' });
  try {
    // the first text of the hour goes without a proof; the second asks for one
    const form = new FormData();
    const fields = { token: 'TARVIOAPI', name: 'سالم', phone: '0555777001', address: '', city: 'الرياض', email: '', password: 'first proof 1', gender: '', type: '0', fieldservice: '' };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const first = await fetch(`${url}api/useradd.php`, { method: 'POST', body: form });
    expect(((await first.json()) as { message: string }).message).toBe('success');
    expect(first.headers.get('x-tarvio-proof')).toBeNull();
    const asked: string[] = [];
    const solved: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/useradd.php') && r.headers()['x-tarvio-proof']) asked.push(r.url());
    });
    page.on('request', (r) => {
      if (r.url().endsWith('/api/useradd.php') && r.headers()['x-tarvio-proof']) solved.push(r.url());
    });
    // Only url is filled in; the cast holds as long as registerFirstStep reads nothing else from
    // the service.
    const service = { url } as Service;
    await registerFirstStep(page, service, { name: 'ليلى', phone: '0555777888', password: 'proof pass 1', wrenko: false });
    // the worker solves while the screen's spinner shows
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: 'test-results/proof-solving.png' });
    await expect(page.getByText('لقد تم تسجيل حسابك العميـــل بنجاح، يمكنك الان التمتع بميزات التطبيق')).toBeVisible({ timeout: 30_000 });
    // One demand and one answer: the browser must neither be asked twice nor send its proof again.
    expect(asked).toHaveLength(1);
    expect(solved).toHaveLength(1);
  } finally {
    child.kill('SIGTERM');
    // Resolves at once if the process has already ended, since exit would not fire again. The
    // directory is removed only after that, so the service cannot still be writing to it.
    await new Promise((resolve) => (child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
