// Runs a command beside a throwaway PostgreSQL server, whose superuser address it finds in
// TARVIO_TEST_POSTGRES_URL; the server stops when the command ends.
//   tsx scripts/with-postgres.ts npx vitest run
import { spawn } from 'node:child_process';
import { startPostgres } from './postgres-server.ts';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: tsx scripts/with-postgres.ts <command> [arguments...]');
  process.exit(2);
}
const server = await startPostgres();
const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TARVIO_TEST_POSTGRES_URL: server.url } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  server.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
