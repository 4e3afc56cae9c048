// Exits 0 when node_modules holds exactly what package-lock.json names (npm's own record of the
// installed tree, node_modules/.package-lock.json, agrees with it), 1 otherwise.
import { readFileSync } from 'node:fs';

const read = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
  } catch {
    return null;
  }
};
const wanted = read('package-lock.json');
const installed = read('node_modules/.package-lock.json');
if (!wanted || !installed) process.exit(1);

const same = (a, b) => a.version === b.version && a.integrity === b.integrity && a.resolved === b.resolved;
for (const [name, entry] of Object.entries(wanted)) {
  if (name === '' || !name.startsWith('node_modules/')) continue;
  const have = installed[name];
  // optional packages for other platforms are never installed
  if (!have ? !entry.optional : !same(entry, have)) process.exit(1);
}
for (const name of Object.keys(installed)) if (!(name in wanted)) process.exit(1);
process.exit(0);
