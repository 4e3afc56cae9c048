// Wrong activation codes from ever new addresses, with 1,000 and with 45,000 addresses already
// counted: the rate must not fall with the number of addresses the limits hold (each failure
// used to scan them all past 10,000). Fails only when the larger run is three times slower.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from '../server/http/app.ts';

const TOKEN = 'BENCHTOKEN';
const MEASURED = 3000;
const BUDGET_RATIO = 3;

/** A new address in a network of its own, so both the address and the network counts grow. */
const address = (n: number) => `10.${(n >> 8) & 255}.${n & 255}.1`;

async function rate(held: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-limiter-bench-'));
  const app = await build({ dataDir: dir, token: TOKEN, sender: { send() {} }, hashThreads: 2, texts: { perAddress: 10, perHour: 10 } });
  try {
    const form = new FormData();
    for (const [k, v] of Object.entries({ token: TOKEN, name: 'x', phone: '0500000001', address: '', city: 'الرياض', email: '', password: 'bench-pw-1', gender: '', type: '0', fieldservice: '' })) form.append(k, v);
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const registered = await app.inject({
      method: 'POST', url: '/api/useradd.php', headers: { 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    const cookie = registered.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const wrong = (n: number) =>
      app.inject({
        method: 'POST', url: '/api/user-codeactivation.php', remoteAddress: address(n),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `token=${TOKEN}&code1=x&code2=0&code3=0&code4=0`.replace('x', String(n % 10)),
      });
    for (let n = 0; n < held; n++) await wrong(n);
    const start = process.hrtime.bigint();
    for (let n = held; n < held + MEASURED; n++) await wrong(n);
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return MEASURED / seconds;
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const small = await rate(1000);
const large = await rate(45_000);
const ratio = small / large;
console.log(`wrong activation codes: ${small.toFixed(0)}/s with 1,000 addresses held, ${large.toFixed(0)}/s with 45,000 (slowdown ${ratio.toFixed(2)}, budget ${BUDGET_RATIO})`);
if (ratio > BUDGET_RATIO) {
  console.error('the limits slow down with the addresses they hold');
  process.exit(1);
}
