// npm run operator -- add NAME | remove NAME | list
// Operators are made and removed here only, never from the web. `add` prints a one-time password
// once; the first sign-in replaces it and enrols the one-time code.
import { hashPasswordSync, randomPassword } from '../adapters/passwords.ts';
import { loadSettings } from '../settings.ts';
import { uniqueViolation } from '../storage/sql.ts';
import { openStore } from '../storage/store.ts';
import { auditRepo, operatorsRepo } from './tables.ts';

/**
 * Anchored at both ends, so blanks, tabs and slashes are refused anywhere in a name. The audit
 * script's operator filter takes up to 64 characters as well, so the longest name can still be
 * searched for.
 */
const NAME = /^[A-Za-z0-9._-]{2,64}$/;
const usage = 'usage: npm run operator -- add NAME | remove NAME | list   (NAME: 2 to 64 of A-Z a-z 0-9 . _ -)';

/** Runs one command; what it prints goes to `say`. Returns the exit code. */
export async function operatorCommand(args: string[], dataDir: string, databaseUrl: string | undefined, say: (line: string) => void): Promise<number> {
  const [verb, name] = args;
  // Checked before the store is opened, so a mistyped command touches no data. "add x" fails on
  // the length of the name and "add anna extra" on the number of arguments; both exit with 2.
  if (!((verb === 'list' && name === undefined) || ((verb === 'add' || verb === 'remove') && name !== undefined && NAME.test(name) && args.length === 2))) {
    say(usage);
    return 2;
  }
  const { sql } = await openStore(dataDir, databaseUrl);
  try {
    const operators = operatorsRepo(sql);
    const audit = auditRepo(sql, Date.now);
    if (verb === 'list') {
      const all = await operators.list();
      if (all.length === 0) say('no operators');
      for (const o of all) {
        const state = o.must_enrol ? 'awaiting first sign-in' : `last sign-in ${o.last_sign_in ? new Date(o.last_sign_in).toISOString() : 'never'}`;
        say(`${o.name}\tadded ${new Date(o.created).toISOString()}\t${state}`);
      }
      return 0;
    }
    if (verb === 'add') {
      // The plain password exists only in this run: the table gets its hash, and the line printed
      // below is the one place it can be read.
      const password = randomPassword(16);
      try {
        await operators.insert(name, hashPasswordSync(password), Date.now());
      } catch (err) {
        // The insert itself finds a taken name, so two runs at the same moment cannot both add it.
        // Other database errors are passed on.
        if (uniqueViolation(err) === undefined) throw err;
        say(`an operator named ${name} exists already`);
        return 1;
      }
      // No operator is signed in here, so the entry is made under "command", with the name in
      // detail.
      await audit.add({ operator: 'command', action: 'operator-add', targetKind: 'operator', detail: name });
      say(`operator ${name} added. One-time password (shown once): ${password}`);
      say('Sign in at /ops/ with it; the first sign-in sets a new password and enrols the one-time code.');
      return 0;
    }
    if (!(await operators.remove(name))) {
      say(`no operator named ${name}`);
      return 1;
    }
    await audit.add({ operator: 'command', action: 'operator-remove', targetKind: 'operator', detail: name });
    say(`operator ${name} removed; its sessions ended`);
    return 0;
  } finally {
    // Runs after the early returns and after errors as well.
    await sql.close();
  }
}

// True only when the script is started directly, so importing operatorCommand runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = loadSettings();
  process.exitCode = await operatorCommand(process.argv.slice(2), settings.dataDir, settings.databaseUrl, (line) => console.log(line));
}
