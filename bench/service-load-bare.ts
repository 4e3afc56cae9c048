// The bare servers of the load run, in a process of their own: one node:http server per reply
// file named on stdin, which reads the form and answers exactly those bytes (status, type, body).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';

interface Reply {
  status: number;
  type: string;
  file: string;
}

const lines = createInterface({ input: process.stdin });
const replies = await new Promise<Reply[]>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line) as Reply[])));
const servers: http.Server[] = [];
for (const reply of replies) {
  const body = fs.readFileSync(reply.file);
  const server = http.createServer((req, res) => {
    let form = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (form += chunk));
    req.on('end', () => {
      void new URLSearchParams(form).get('token');
      res.writeHead(reply.status, { 'content-type': reply.type, 'content-length': body.length });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
}
process.stdout.write(`${JSON.stringify(servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`))}\n`);

// ends with its parent
const stop = () => {
  for (const s of servers) s.close();
  process.exit(0);
};
lines.on('close', stop);
process.on('SIGTERM', stop);
setTimeout(stop, 300_000).unref();
