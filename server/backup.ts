// npm run backup -- [FOLDER] | npm run restore -- FOLDER: the data folder's SQLite database and uploads, copied while the service runs.
import path from 'node:path';
import { loadSettings } from './settings.ts';
import { backupDataFolder, restoreDataFolder } from './storage/backup.ts';

const [command, folder] = process.argv.slice(2);

try {
  const settings = loadSettings();
  // Checked before the command is looked at, so with a database URL set both backup and restore
  // end here and no file is copied.
  if (settings.databaseUrl !== undefined) {
    throw new Error('the service runs on PostgreSQL: back it up with pg_dump and copy the uploads folder (README, "Operating it")');
  }
  if (command === 'backup') {
    // Colons cannot stand in Windows file names, so 03:04:05.678Z becomes 03-04-05-678Z; the
    // milliseconds keep two runs within one second in separate default folders.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const dest = path.resolve(folder ?? path.join('backups', `tarvio-${stamp}`));
    const done = await backupDataFolder(settings.dataDir, dest);
    console.log(`Tarvio: ${settings.dataDir} copied to ${done.folder} (the database and ${done.uploads} uploads)`);
  } else if (command === 'restore' && folder !== undefined) {
    // Reached only with a folder named: backup has a default destination, but a restore without
    // its source falls through to the usage error.
    const done = restoreDataFolder(path.resolve(folder), settings.dataDir);
    console.log(`Tarvio: ${path.resolve(folder)} restored into ${done.folder} (the database and ${done.uploads} uploads)`);
  } else {
    throw new Error('usage: npm run backup -- [FOLDER], or npm run restore -- FOLDER');
  }
} catch (err) {
  console.error(`Tarvio: ${(err as Error).message}`);
  process.exit(1);
}
