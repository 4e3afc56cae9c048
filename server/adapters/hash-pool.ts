import { Worker } from 'node:worker_threads';

// Plain JavaScript, so a worker needs no TypeScript loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  options: { N: number; r: number; p: number; maxmem?: number };
}

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/**
 * Password hashing on its own threads, as many as `size`, so that logins under load do not
 * wait behind the four threads that Node shares with file work. Workers start on first use
 * and do not keep the process alive.
 */
export function hashPool(size: number) {
  const workers: Array<{ worker: Worker; busy: number }> = [];
  const pending = new Map<number, Pending>();
  let next = 0;

  const spawn = () => {
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    const slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      slot.busy--;
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.key) p.resolve(Buffer.from(m.key));
      else p.reject(new Error(m.error ?? 'hashing failed'));
    });
    worker.on('error', (err) => {
      // a broken worker is replaced; its jobs fail
      workers.splice(workers.indexOf(slot), 1);
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(err);
      }
    });
    workers.push(slot);
    return slot;
  };

  const pick = () => {
    const idle = workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (workers.length < size) return spawn();
    return workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  };

  return {
    size,
    scrypt(job: ScryptJob): Promise<Buffer> {
      const id = next++;
      const slot = pick();
      slot.busy++;
      return new Promise<Buffer>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        slot.worker.postMessage({ id, password: job.password, salt: job.salt, keylen: job.keylen, options: job.options });
      });
    },
    async close(): Promise<void> {
      await Promise.all(workers.splice(0).map((w) => w.worker.terminate()));
    },
  };
}

export type HashPool = ReturnType<typeof hashPool>;
