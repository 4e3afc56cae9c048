// Solves a proof-of-work challenge in a worker, so the screen stays live meanwhile.

/** The solution's header for the challenge header, or null when none was found or `signal` aborted. */
export function solveProof(challenge: string, signal?: AbortSignal): Promise<string | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(null);
    const worker = new Worker(new URL('./proof-worker.ts', import.meta.url), { type: 'module' });
    const end = (solution: string | null) => {
      worker.terminate();
      signal?.removeEventListener('abort', stop);
      resolve(solution);
    };
    const stop = () => end(null);
    signal?.addEventListener('abort', stop, { once: true });
    worker.onmessage = (e: MessageEvent<unknown>) => end(typeof e.data === 'string' ? e.data : null);
    worker.onerror = () => end(null);
    worker.postMessage(challenge);
  });
}
