/*
 * Checks what a phone or a crawler sees of the app from outside: the manifest with its pictures,
 * where each shortcut lands, the page titles and the rules of robots.txt. The manifest, pictures
 * and robots.txt are read from `public/` by relative path, so the tests must run from the
 * repository's root. `landing` is given a small store built per account type.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { landing } from '../../src/core/host.ts';
import { titles } from '../../src/core/messages/titles.ts';
import { login } from '../../src/core/messages/login.ts';
import { LATER_SCREENS } from '../../src/screens.ts';
import { USER_DATA } from '../../src/core/user.ts';

interface Manifest {
  shortcuts?: Array<{ name: string; url: string; icons: Array<{ src: string; sizes: string }> }>;
  screenshots?: Array<{ src: string; sizes: string; form_factor?: string; label?: string }>;
}
const manifest = JSON.parse(fs.readFileSync('public/manifest.webmanifest', 'utf8')) as Manifest;

/**
 * Reads the size from the PNG header, without decoding the picture: width and height are
 * big-endian 32-bit numbers at bytes 16 and 20. The result has the manifest's own form, such as
 * `192x192`.
 */
const pngSize = (file: string) => {
  const head = fs.readFileSync(file);
  return `${head.readUInt32BE(16)}x${head.readUInt32BE(20)}`;
};

describe('the manifest', () => {
  it('offers the three shortcuts, each to its screen, with icons that exist at their size', () => {
    // A manifest without shortcuts fails here, before the non-null assertion below is reached.
    expect(manifest.shortcuts?.map((s) => [s.name, s.url])).toEqual([
      ['طلب جديد', './#order-add'],
      ['طلباتى', './#my-orders'],
      ['تنبيهاتى', './#notification'],
    ]);
    // The comparison is with the whole `sizes` text, so an icon must declare exactly one size.
    for (const icon of manifest.shortcuts!.flatMap((s) => s.icons)) expect(pngSize(`public/${icon.src}`)).toBe(icon.sizes);
  });

  it('shows phone-sized screenshots whose sizes are their own', () => {
    expect(manifest.screenshots?.length).toBeGreaterThanOrEqual(1);
    for (const shot of manifest.screenshots!) {
      expect(shot.form_factor).toBe('narrow');
      expect(shot.label).toBeTruthy();
      expect(pngSize(`public/${shot.src}`)).toBe(shot.sizes);
    }
  });
});

/** A store holding a signed-in account of this type. */
const store = (type: string) => {
  // Id and `isverify` stay fixed, so the account type is the one thing that differs between the
  // cases.
  const items = new Map([[USER_DATA, JSON.stringify({ id: 1, isverify: 1, type })]]);
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
};

describe('a shortcut', () => {
  it.each([
    ['order-add', '0', 'order-add'],
    ['my-orders', '0', 'my-orders'],
    ['notification', '0', 'notification'],
    // a technician has no orders of his own: the customer's shortcuts open his home
    ['order-add', '1', 'home'],
    ['my-orders', '1', 'home'],
    ['notification', '1', 'notification'],
  ])('to %s for an account of type %s opens %s', (screen, type, opened) => {
    // The cast lets this three-method object stand where `landing` expects its full store type.
    expect(landing(store(type) as never, screen)).toBe(opened);
  });
});

describe('page titles', () => {
  it('every screen after start-up has its own, and no two share one', () => {
    const own = [login.title, ...LATER_SCREENS.map((name) => titles[name])];
    // Arabic letters and spaces only; a screen without an entry in `titles` gives undefined and
    // fails here too.
    for (const title of own) expect(title).toMatch(/^[\u0600-\u06FF ]+$/);
    // The set drops duplicates, so a shared title makes it smaller than the list.
    expect(new Set(own).size).toBe(own.length);
  });
});

/** Whether robots.txt lets a crawler index `path`: the longest matching rule wins, as crawlers read it. */
function allowed(robots: string, path: string): boolean {
  // A path that no rule matches stays allowed; the length of -1 lets the first matching rule
  // replace this start value.
  let best: { length: number; allow: boolean } = { length: -1, allow: true };
  for (const line of robots.split('\n')) {
    const m = /^(Allow|Disallow):\s*(\S*)/i.exec(line.trim());
    if (!m) continue;
    const rule = m[2];
    // A closing `$` asks for the whole path: `/$` matches `/` but not `/login`, whereas `/`
    // without it matches both as a prefix.
    const anchored = rule.endsWith('$');
    const prefix = anchored ? rule.slice(0, -1) : rule;
    const matches = anchored ? path === prefix : path.startsWith(prefix);
    if (matches && prefix.length > best.length) best = { length: prefix.length, allow: m[1].toLowerCase() === 'allow' };
  }
  return best.allow;
}

describe('robots.txt', () => {
  const robots = fs.readFileSync('public/robots.txt', 'utf8');
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/login', false],
    ['/api/order-view.php', false],
    ['/uploads/abc.jpg', false],
    ['/ops/', false],
    ['/img/logo.png', false],
    ['/manifest.webmanifest', false],
  ])('%s indexed: %s', (path, indexed) => {
    // `allowed` takes no notice of User-agent lines, so the group for all crawlers is checked
    // separately.
    expect(robots).toMatch(/^User-agent: \*$/m);
    expect(allowed(robots, path)).toBe(indexed);
  });
});
