// Another program that takes the SQLite file's write lock in short bursts: held `holdMs`, free
// `freeMs`, for `forMs`. Run by locks.test.ts.
import Database from 'better-sqlite3';

const [file, holdMs, freeMs, forMs] = [process.argv[2], ...process.argv.slice(3).map(Number)];
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const until = Date.now() + forMs;
let bursts = 0;
while (Date.now() < until) {
  db.exec('BEGIN IMMEDIATE');
  db.prepare('UPDATE users SET name = name WHERE id = 0').run();
  sleep(holdMs);
  db.exec('COMMIT');
  bursts++;
  sleep(freeMs);
}
db.close();
console.log(`bursts ${bursts}`);
