/*
 * Checks that the service can be deployed as plain JavaScript with only its runtime packages. One
 * part scans the source text for imported packages and compares them with package.json; another
 * builds into a temporary directory, starts the result with bare Node, sends it requests and stops
 * it. The last part ties the npm scripts to that same build. Paths are relative to the working
 * directory, so the tests have to run from the repository root.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, TOKEN } from './helpers.ts';

const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string>; scripts: Record<string, string> };

const files = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : []));

/** The packages the service's code loads when it runs (type-only imports left out). */
function runtimePackages(): Set<string> {
  const found = new Set<string>();
  for (const file of [...files('server'), ...files('src/market')]) {
    const text = fs.readFileSync(file, 'utf8');
    // The first branch takes static imports and re-exports, also those spread over several lines;
    // the second takes `import('...')` anywhere. A name starting with a dot is a local file and
    // does not match. `import { type A } from 'b'` still counts, as only a leading `type` is
    // skipped.
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?'([^'.][^']*)'|import\('([^'.][^']*)'\)/gm)) {
      const spec = m[1] ?? m[2];
      if (spec.startsWith('node:') || builtinModules.includes(spec)) continue;
      found.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
    }
  }
  return found;
}

describe('the packages', () => {
  it('the service runs on `dependencies` alone, and the client-only packages are not among them', () => {
    const used = runtimePackages();
    // vite only for `npm start`'s client build, loaded when asked for
    used.delete('vite');
    // Comparing the leftover list with an empty one makes a failure name the packages that are
    // missing.
    expect([...used].filter((p) => !(p in pkg.dependencies))).toEqual([]);
    for (const client of ['lit-html', 'leaflet', '@fontsource/noto-kufi-arabic', 'topojson-client', 'world-atlas']) {
      expect(pkg.dependencies).not.toHaveProperty(client);
      expect(pkg.devDependencies).toHaveProperty(client);
    }
  });
});

describe('the compiled service', () => {
  it('builds to JavaScript that starts without the TypeScript loader, answers, and stops', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'build');
    try {
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-service.ts', out], { stdio: 'pipe' });
      // the packages, as a deployment has them beside its build
      fs.symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'));
      // the migrations of both engines beside the code that applies them
      expect(fs.readdirSync(path.join(out, 'server/storage/migrations'))).toEqual(fs.readdirSync('server/storage/migrations'));
      // The listing above shows the `postgres` directory only as a name, so its contents are
      // compared separately.
      expect(fs.readdirSync(path.join(out, 'server/storage/migrations/postgres'))).toEqual(fs.readdirSync('server/storage/migrations/postgres'));
      const child = spawn(process.execPath, [path.join(out, 'server/main.js')], {
        env: { ...process.env, NODE_OPTIONS: '', TARVIO_PORT: '0', TARVIO_DATA_DIR: path.join(dir, 'data'), TARVIO_CLIENT_DIR: path.join(dir, 'none'), TARVIO_API_TOKEN: TOKEN, TARVIO_LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (c: Buffer) => (text += c.toString()));
      child.stderr.on('data', (c: Buffer) => (text += c.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // Waits up to 30 seconds (300 times 100 ms), but stops early if the process exits; the next
      // check then fails with its output as the message.
      for (let i = 0; i < 300 && !/Tarvio is running at/.test(text) && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
      const base = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(text)?.[1];
      expect(base, text).toBeDefined();
      const reply = await fetch(`${base}api/user-login.php`, { method: 'POST', body: new URLSearchParams({ token: TOKEN, username: 'nobody', password: 'x' }) });
      expect(await reply.json()).toEqual({ message: 'ERR00000004', data: {} });
      expect((await fetch(`${base}readyz`)).status).toBe(200);
      child.kill('SIGTERM');
      // 0 means a shutdown of its own; death by the signal would give null.
      expect(await exited).toBe(0);
    } finally {
      // The linked `node_modules` loses only its link here: recursive removal does not follow
      // symbolic links.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('is what `npm run serve` starts', () => {
    // `exec` replaces the shell with Node, so a signal sent to the script's process reaches the
    // service directly.
    expect(pkg.scripts.serve).toBe('exec node build/server/main.js');
    expect(pkg.scripts['build:service']).toContain('scripts/build-service.ts');
  });
});
