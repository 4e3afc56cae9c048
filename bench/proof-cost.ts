// What draining the service's hour of texts costs once proofs of work are asked: challenges made
// by the service's own gate, solved one after another on one core with Node's native PBKDF2 (what
// an attacker's own code would use), times the texts that need one. Prints the figures; fails
// only when a solution takes under 50 ms (the difficulty would have been lost).
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { defaultProofThresholds, defaultTextCaps, guardSpecs } from '../server/limits/bounds.ts';
import { guards } from '../server/limits/limiter.ts';
import { proofGate } from '../server/http/proof.ts';

const SOLVED = Number(process.argv[2] ?? 20);
const texts = defaultTextCaps;
const gate = proofGate(guards(), defaultProofThresholds(texts), 'bench key');

let took = 0;
for (let i = 0; i < SOLVED; i++) {
  const header = await gate.challenge();
  const challenge = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Challenge;
  const start = performance.now();
  const solution = await solveChallenge({ challenge, deriveKey });
  took += performance.now() - start;
  if (!solution || !(await gate.accept(Buffer.from(JSON.stringify({ challenge, solution })).toString('base64url')))) throw new Error('a solution was not accepted');
}
const perSolution = took / SOLVED / 1000;
const free = defaultProofThresholds(texts).service;
const paid = texts.perHour - free;
const cpu = paid * perSolution;
console.log(`${SOLVED} solutions on one core: ${(1 / perSolution).toFixed(2)} a second (${(perSolution * 1000).toFixed(0)} ms each)`);
console.log(`hour's budget ${texts.perHour} texts: the first ${free} need no proof, the other ${paid} one each`);
console.log(`draining the hour costs ${cpu.toFixed(0)} s of one core (${(cpu / 60).toFixed(1)} core-minutes), again every hour; a proof is good ${guardSpecs().proofsUsed.windowMs / 1000} s`);
if (perSolution < 0.05) process.exit(1);
