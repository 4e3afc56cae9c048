// The service of the chat history bench, in a process of its own so that its resident memory is
// its own: one conversation of 10,000 messages of 4,000 emoji each (about 160 MB of text).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../server/http/app.ts';
import { chatsRepo } from '../server/tables/chats.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import { sessionsRepo } from '../server/tables/sessions.ts';
import { usersRepo } from '../server/tables/users.ts';

const TOKEN = 'BENCHTOKEN';
const MESSAGES = 10_000;

/**
 * A new directory per run, so the conversation is seeded into an empty database.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-chat-history-'));
const app = await build({ dataDir: dir, token: TOKEN, hashThreads: 1 });
// Cleanup hangs on app.close(), which the SIGTERM handler awaits before it exits.
app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));
const users = usersRepo(app.sql);
const chats = chatsRepo(app.sql);

const account = async (n: number) => {
  // insert and activate must get the same code: account 1 uses 1001 for both.
  const code = String(1000 + n);
  const id = await users.insert({
    type: 0, name: `حساب ${n}`, email: null, phone: `05${String(n).padStart(8, '0')}`, passwordHash: 'x', code,
    fieldservice: '', city: 'الرياض', address: 'حي', gender: '', imgnationalid: '', imgcertification: [],
  });
  await users.activate(id, code);
  return id;
};
const stranger = await account(1);
const victim = await account(2);
const chatid = (await chats.findOrCreate(stranger, victim))!;
const text = '😀'.repeat(4000);
// The repo is rebuilt on tx so that all 10,000 inserts belong to one transaction. Each add is
// awaited before the next, which keeps the messages in order; each text is 4,000 emoji of 4 bytes,
// 16,000 bytes in UTF-8.
await app.sql.transaction(async (tx) => {
  const inside = chatsRepo(tx);
  for (let i = 0; i < MESSAGES; i++) await inside.add(chatid, stranger, text);
});
/**
 * The session is the recipient's, so the reader fetches messages written by the other account.
 */
const cookie = `${SESSION_COOKIE}=${(await sessionsRepo(app.sql).start(victim)).value}`;
await app.listen({ host: '127.0.0.1', port: 0 });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

// Printed last and as a single line: the parent takes the first line as its signal to start, and
// reads the memory of the process that pid names.
process.stdout.write(`${JSON.stringify({
  url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/chat-message-view-chatid.php`,
  token: TOKEN,
  chatid,
  cookie,
  pid: process.pid,
  messages: MESSAGES,
})}\n`);
