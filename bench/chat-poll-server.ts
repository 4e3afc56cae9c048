// The two servers of the chat poll load run, in a process of their own so that the load
// generator does not share their thread: the service with a conversation of 200 messages, and
// a bare node:http server that reads the form and answers the same empty envelope.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../server/app.ts';
import { chatsRepo } from '../server/chats.ts';
import { SESSION_COOKIE } from '../server/script.ts';
import { sessionsRepo } from '../server/sessions.ts';
import { usersRepo } from '../server/users.ts';

const TOKEN = 'BENCHTOKEN';
const MESSAGES = 200;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-chat-bench-'));
const app = await build({ dataDir: dir, token: TOKEN });
const users = usersRepo(app.db);
const sessions = sessionsRepo(app.db);
const chats = chatsRepo(app.db);

const account = (n: number, type: 0 | 1) => {
  const code = String(1000 + n);
  const id = users.insert({
    type, name: `حساب ${n}`, email: null, phone: `05${String(n).padStart(8, '0')}`, passwordHash: 'x', code,
    fieldservice: type === 1 ? 'سباكه' : '', city: 'الرياض', address: 'حي', gender: '', imgnationalid: '', imgcertification: [],
  });
  users.activate(id, code);
  return id;
};
const customer = account(1, 0);
const wrenko = account(2, 1);
const chatid = chats.findOrCreate(customer, wrenko)!;
for (let i = 0; i < MESSAGES; i++) chats.add(chatid, i % 2 ? customer : wrenko, `رسالة رقم ${i}`);
const cookie = `${SESSION_COOKIE}=${sessions.start(customer).value}`;
await app.listen({ host: '127.0.0.1', port: 0 });

const envelope = JSON.stringify({ message: 'success', data: [] });
const bare = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    void new URLSearchParams(body).get('lastindex');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(envelope);
  });
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

const port = (server: http.Server) => (server.address() as AddressInfo).port;
const form = new URLSearchParams([['token', TOKEN], ['chatid', String(chatid)], ['lastindex', String(MESSAGES - 1)]]).toString();
process.stdout.write(`${JSON.stringify({
  service: `http://127.0.0.1:${port(app.server)}/api/chat-message-view-chatid.php`,
  bare: `http://127.0.0.1:${port(bare)}/`,
  cookie,
  form,
})}\n`);

// ends with its parent: when stdin closes, or on a signal
const stop = async () => {
  bare.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.resume();
process.on('SIGTERM', () => void stop());
setTimeout(() => void stop(), 120_000).unref();
