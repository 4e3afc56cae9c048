import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, startService, tempDir, type TestService } from './helpers.ts';

/**
 * Sorting the values makes two policies equal whatever order their sources are written in:
 * "img-src data: 'self';" becomes { 'img-src': ["'self'", 'data:'] }, and the empty piece after
 * the last semicolon is dropped.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const [name, ...values] = d.split(/\s+/);
    return [name, values.sort()];
  }));

const metaPolicy = () => {
  // The path is resolved against the working directory, so the tests must run from the project
  // root.
  const html = fs.readFileSync(path.resolve('index.html'), 'utf8');
  return /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1];
};

let s: TestService;
let clientDir: string;
beforeAll(async () => {
  clientDir = tempDir();
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tarvio</title>');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(clientDir, 'img'));
  fs.writeFileSync(path.join(clientDir, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  s = await startService({ clientDir });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const script = { method: 'POST' as const, url: '/api/user-login.php', payload: `token=${TOKEN}&username=x&password=y`, headers: { 'content-type': 'application/x-www-form-urlencoded' } };

describe('the page and the service worker', () => {
  it.each([
    ['the page', '/'],
    ['the page by its name', '/index.html'],
    ['the service worker', '/sw.js'],
    ['the service worker, asked with a query', '/sw.js?v=2'],
  ])('carry the page\'s security headers: %s', async (_, url) => {
    const reply = await s.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    const policy = String(reply.headers['content-security-policy']);
    // the page's own policy, and no framing by anyone
    expect(directives(policy)).toEqual({ ...directives(metaPolicy()), 'frame-ancestors': ["'none'"] });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
  });
});

describe('every other reply', () => {
  it.each([
    ['a script', script],
    ['a refused script', { method: 'POST' as const, url: '/api/user-login.php' }],
    ['an unknown address', { method: 'GET' as const, url: '/nothing-here' }],
    ['a picture', { method: 'GET' as const, url: '/img/logo.png' }],
  ])('carries only what a file needs: %s', async (_, request) => {
    const reply = await s.app.inject(request);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'strict-transport-security', 'cross-origin-opener-policy', 'x-xss-protection']) {
      expect(reply.headers[name], name).toBeUndefined();
    }
  });
});
