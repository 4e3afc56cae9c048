// The proof of work that the scripts sending a text ask for when texts run high: the refusal
// carries a signed challenge in a header, and the browser sends the same request again with its
// solution in a header, so the form keeps its fields. A solution is good once, for a short time.
import { randomInt } from 'node:crypto';
import { createChallenge, verifySolution, type Challenge, type Payload } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { proofOfWork, type ProofThresholds } from '../limits/bounds.ts';
import { networkOf, type Guards } from '../limits/limiter.ts';

export { PROOF_HEADER } from '../../src/market/scripts.ts';

const ALGORITHM = 'PBKDF2/SHA-256';
/** A header longer than this is no solution of ours. */
const MOST_HEADER = 4096;

export interface ProofGate {
  /** Whether a request from this address must carry a solution now. */
  needed(address: string): Promise<boolean>;
  /** A new challenge, as the header carries it. */
  challenge(): Promise<string>;
  /** Whether the header holds a good solution not used before; it is used by this call. */
  accept(header: string | string[] | undefined): Promise<boolean>;
}

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

function decode(header: string): Payload | undefined {
  try {
    const value = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Payload;
    const { challenge, solution } = value ?? {};
    const p = challenge?.parameters;
    if (typeof challenge?.signature !== 'string' || typeof p !== 'object' || p === null || typeof solution !== 'object' || solution === null) return undefined;
    // only the challenges this service makes: a forged one may not pick its own algorithm or cost
    if (p.algorithm !== ALGORITHM || p.cost !== proofOfWork.cost) return undefined;
    return value;
  } catch {
    return undefined;
  }
}

/**
 * Signs with two keys made from `key` (a setting, random by default), so a solution is checked
 * with one HMAC rather than by deriving its key again.
 */
export function proofGate(guards: Guards, when: ProofThresholds, key: string): ProofGate {
  const secrets = { hmacSignatureSecret: `${key}.challenge`, hmacKeySignatureSecret: `${key}.key` };
  return {
    async needed(address) {
      if (await guards.textsInAll.count('all') >= when.service) return true;
      return await guards.textsByNetwork.count(networkOf(address)) >= when.network;
    },
    async challenge() {
      const c: Challenge = await createChallenge({
        algorithm: ALGORITHM,
        cost: proofOfWork.cost,
        counter: randomInt(proofOfWork.counter.from, proofOfWork.counter.to),
        deriveKey,
        expiresAt: new Date(Date.now() + proofOfWork.lifetimeMs),
        ...secrets,
      });
      return encode({ parameters: c.parameters, signature: c.signature });
    },
    async accept(header) {
      if (typeof header !== 'string' || header.length > MOST_HEADER) return false;
      const payload = decode(header);
      if (!payload) return false;
      try {
        const result = await verifySolution({ challenge: payload.challenge, solution: payload.solution, deriveKey, ...secrets });
        if (!result.verified) return false;
      } catch {
        return false;
      }
      // once: the challenge's signature is spent with its first good solution
      return await guards.proofsUsed.take(payload.challenge.signature as string);
    },
  };
}
