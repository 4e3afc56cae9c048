// The worker that solves a proof-of-work challenge: the challenge header in, the solution header out (or null).
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/web/pbkdf2';

const fromHeader = (text: string): string => {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
};
const toHeader = (text: string): string => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const scope = self as unknown as { onmessage: ((e: MessageEvent<unknown>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (e) => {
  void (async () => {
    try {
      const challenge = JSON.parse(fromHeader(String(e.data))) as Challenge;
      const solution = await solveChallenge({ challenge, deriveKey });
      scope.postMessage(solution ? toHeader(JSON.stringify({ challenge, solution })) : null);
    } catch {
      scope.postMessage(null);
    }
  })();
};
