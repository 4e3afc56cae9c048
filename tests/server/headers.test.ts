/*
 * Starts one service on a temporary client folder and sends it four kinds of request: a page, a
 * script that runs, a script refused and an unknown address. The policy expected in the replies is
 * read from the meta tag of the project's index.html, so header and page must agree, with
 * frame-ancestors as the one addition.
 */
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
  s = await startService({ clientDir });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('every reply', () => {
  it.each([
    ['the page', { method: 'GET' as const, url: '/' }],
    ['a script', { method: 'POST' as const, url: '/api/user-login.php', payload: `token=${TOKEN}&username=x&password=y`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['a refused script', { method: 'POST' as const, url: '/api/user-login.php' }],
    ['an unknown address', { method: 'GET' as const, url: '/nothing-here' }],
  ])('carries the security headers: %s', async (_, request) => {
    const reply = await s.app.inject(request);
    const policy = String(reply.headers['content-security-policy']);
    // the page's own policy, and no framing by anyone
    expect(directives(policy)).toEqual({ ...directives(metaPolicy()), 'frame-ancestors': ["'none'"] });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});
