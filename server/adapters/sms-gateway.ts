// Texts through an HTTP text-message gateway: one POST per text, its body written from a template.
import type { Sender } from './sender.ts';

/** How to reach the gateway; each is a setting (TARVIO_SMS_*). */
export interface GatewaySettings {
  /** the gateway's address (https, or http to this machine) */
  url: string;
  /** the Authorization header's value, sent as it is ("Basic …", "Bearer …"); none when empty */
  auth: string;
  /** the body, with {number}, {text} and {sender} standing for the values */
  body: string;
  /** the body's type: JSON bodies get JSON strings, form bodies URL-encoded values */
  contentType: string;
  /** the name the texts come from */
  sender: string;
  /** one try's time limit */
  timeoutMs: number;
  /** tries in all, the first included */
  tries: number;
  /** the pause before the second try; doubled before each next one */
  backoffMs: number;
}

/** What the gateway sender counts, for an operator to read. */
export interface TextCounts {
  sent: number;
  failed: number;
}

/** A gateway's answer that another try will not change (4xx), or the last try's failure. */
class NotSent extends Error {
  constructor(readonly reason: string, readonly final: boolean) {
    super(reason);
  }
}

const PLACES = /\{(number|text|sender)\}/g;

/** The body with each place filled, its value written as the body's type needs it, so no value can change the body's shape. */
export function gatewayBody(template: string, contentType: string, values: { number: string; text: string; sender: string }): string {
  const json = /json/i.test(contentType);
  return template.replace(PLACES, (_, name: keyof typeof values) =>
    json ? JSON.stringify(values[name]) : encodeURIComponent(values[name]),
  );
}

/** The phone as a log line may name it: its last two digits. */
const masked = (phone: string) => `…${phone.slice(-2)}`;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends each text with one POST; a 5xx answer, a time-out or a network failure is tried again
 * after a pause that doubles, a 4xx answer is not. A text that does not go out is logged (never
 * its words) and counted, and the request that sent it goes on: the person can ask again.
 */
export function gatewaySender(
  settings: GatewaySettings,
  log: (line: string) => void = console.error,
  counts: TextCounts = { sent: 0, failed: 0 },
): Sender & { counts: TextCounts } {
  const tryOnce = async (body: string): Promise<void> => {
    const headers: Record<string, string> = { 'content-type': settings.contentType };
    if (settings.auth !== '') headers.authorization = settings.auth;
    let res: Response;
    try {
      res = await fetch(settings.url, { method: 'POST', headers, body, signal: AbortSignal.timeout(settings.timeoutMs), redirect: 'error' });
    } catch (err) {
      const timedOut = (err as { name?: string }).name === 'TimeoutError';
      throw new NotSent(timedOut ? `no answer within ${settings.timeoutMs} ms` : `could not reach the gateway (${(err as Error).message})`, false);
    }
    // the answer's body is not needed: it may echo the text
    await res.body?.cancel();
    if (res.ok) return;
    throw new NotSent(`the gateway answered ${res.status}`, res.status >= 400 && res.status < 500);
  };
  return {
    counts,
    async send(phone, text) {
      const body = gatewayBody(settings.body, settings.contentType, { number: phone, text, sender: settings.sender });
      for (let attempt = 1; ; attempt++) {
        try {
          await tryOnce(body);
          counts.sent++;
          return;
        } catch (err) {
          const failure = err as NotSent;
          if (failure.final || attempt >= settings.tries) {
            counts.failed++;
            log(`Tarvio: a text to ${masked(phone)} did not go out after ${attempt} ${attempt === 1 ? 'try' : 'tries'}: ${failure.reason}`);
            return;
          }
          await pause(settings.backoffMs * 2 ** (attempt - 1));
        }
      }
    },
  };
}
