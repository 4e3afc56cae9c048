/*
 * Runs the real `npm start` command in a child process and judges it from outside, by its exit
 * code, its output streams and the files it leaves. One test makes the start fail on an occupied
 * port; the other takes a start through build, serving, a write and SIGTERM. Both get their child
 * from npmStart, which gathers output as it arrives and turns the exit into a promise. Data and
 * client folders sit inside a temporary folder that is removed after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

const dirs: string[] = [];
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm start` as a person does, with its own data and client folders. */
function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start', '--silent'], {
    env: { ...process.env, TARVIO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c: Buffer) => (out.stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out.stderr += c.toString()));
  // The listener is attached right after the spawn, so an early exit is not missed. The code is
  // null when a signal ended the process, which a check for 0 or 1 then rejects.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

describe('npm start', () => {
  it('with a busy port prints one line naming the port and TARVIO_PORT, and exits with 1 before building', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dir = fresh();
    const clientDir = path.join(dir, 'dist');
    try {
      const run = npmStart({ TARVIO_PORT: String(port), TARVIO_DATA_DIR: path.join(dir, 'data'), TARVIO_CLIENT_DIR: clientDir });
      expect(await run.exited).toBe(1);
      const said = lines(run.out.stderr);
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(String(port));
      expect(said[0]).toContain('TARVIO_PORT');
      // Neither the raw error code nor a stack frame (" at ...") may reach the person starting the
      // service.
      expect(said[0]).not.toMatch(/EADDRINUSE|\bat /);
      expect(run.out.stdout.trim()).toBe('');
      // Neither folder was made, which shows that the port was checked before the build and before
      // the data folder was opened.
      expect(fs.existsSync(clientDir)).toBe(false);
      expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
    } finally {
      blocker.close();
    }
  }, 30000);

  it('builds, listens, and on SIGTERM stops within 2 s with the database closed', async () => {
    const dir = fresh();
    const dataDir = path.join(dir, 'data');
    const run = npmStart({ TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_CLIENT_DIR: path.join(dir, 'dist') });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Gives up before the test's own 90 seconds run out, so the failure shows what the child
        // printed.
        const timer = setTimeout(() => reject(new Error(`no address line: ${run.out.stdout} ${run.out.stderr}`)), 60000);
        run.child.stdout.on('data', () => {
          const m = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(run.out.stdout);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        // Ends the wait at once if the child dies early. After the address has been found this
        // rejection has no effect, because a promise settles once.
        void run.exited.then((code) => reject(new Error(`exited with ${code}: ${run.out.stderr}`)));
      });
      // The client it built is what it serves.
      const page = await fetch(url);
      expect(await page.text()).toContain('<div id="app">');
      // A write, so the write-ahead log holds something to fold back.
      await fetch(`${url}api/contact-add.php`, { method: 'POST', body: new URLSearchParams({ token: 'TARVIOAPI' }) });
      expect(fs.existsSync(path.join(dataDir, 'tarvio.sqlite-wal'))).toBe(true);

      const started = Date.now();
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(2000);
      // Standard output must hold exactly two lines, both JSON: the address, then the stop
      // message. Any stray text from npm or the build would make JSON.parse throw.
      expect(lines(run.out.stdout).map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([expect.stringMatching(/^Tarvio is running at /), expect.stringMatching(/^Tarvio stopped/)]);
      // Closed cleanly: the log is folded back into the database file and removed.
      expect(fs.existsSync(path.join(dataDir, 'tarvio.sqlite-wal'))).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'tarvio.sqlite'))).toBe(true);
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
    }
  }, 90000);
});
