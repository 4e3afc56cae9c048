/** Pictures decoding at once and waiting, in this process and per client address. */
export interface GateLimits {
  /** decodes running at once in the process */
  atOnce: number;
  /** decodes waiting for a turn in the process */
  waiting: number;
  /** decodes of one address, running or waiting */
  perAddress: number;
}

/** The decoder is full: the picture is not taken now, and the write answers "not saved". */
export class DecoderBusy extends Error {}

/** The request went away before its picture had its turn. */
export class RequestGone extends Error {}

interface Waiter {
  address: string;
  start(): void;
}

/**
 * Hands out turns at the picture decoder: a few run at once, a bounded queue waits in order, and
 * one address never holds more than its share of both; past them a picture is refused at once
 * rather than queued. A waiter whose request goes away leaves the queue.
 */
export function decodeGate(limits: GateLimits) {
  let running = 0;
  let started = 0;
  const queue: Waiter[] = [];
  const byAddress = new Map<string, number>();
  const leave = (address: string) => {
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left <= 0) byAddress.delete(address);
    else byAddress.set(address, left);
  };
  const next = () => {
    while (running < limits.atOnce && queue.length > 0) {
      running++;
      started++;
      queue.shift()!.start();
    }
  };
  return {
    /** Runs `work` in its turn; DecoderBusy when the address or the queue is full, RequestGone when `signal` aborts first. */
    async run<T>(address: string, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
      if (signal?.aborted) throw new RequestGone();
      const held = byAddress.get(address) ?? 0;
      if (held >= limits.perAddress) throw new DecoderBusy('this address holds its share of the decoder');
      if (running >= limits.atOnce && queue.length >= limits.waiting) throw new DecoderBusy('the decoder queue is full');
      byAddress.set(address, held + 1);
      try {
        await new Promise<void>((resolve, reject) => {
          const waiter: Waiter = { address, start: () => { signal?.removeEventListener('abort', gone); resolve(); } };
          const gone = () => {
            const at = queue.indexOf(waiter);
            if (at >= 0) queue.splice(at, 1);
            reject(new RequestGone());
          };
          signal?.addEventListener('abort', gone, { once: true });
          queue.push(waiter);
          next();
        });
      } catch (err) {
        leave(address);
        throw err;
      }
      try {
        return await work();
      } finally {
        running--;
        leave(address);
        next();
      }
    },
    /** Decodes running and waiting now, and how many have started since the process did. */
    load: () => ({ running, waiting: queue.length, started }),
  };
}

export type DecodeGate = ReturnType<typeof decodeGate>;
