import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The page's own policy (the meta tag of index.html), sent as a header with the page and the
 * service worker's scripts, where it can also refuse framing by another origin.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http://localhost:*', 'http://127.0.0.1:*'],
  'connect-src': ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*'],
  'style-src': ["'self'"],
  'font-src': ["'self'"],
  'script-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

const options: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
};

/** The headers helmet sets for these options. None depends on the request, so they are worked out once. */
export function helmetHeaders(opts: HelmetOptions = options): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(opts)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * What every other reply (code, styles, fonts, pictures, script replies) needs: its type is
 * taken as sent, and no other site may embed it. The rest of helmet's set only acts on a
 * document or a worker.
 */
export const RESOURCE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

/** The service worker and its runtime: a worker takes its policy from its own script's reply. */
const WORKER_SCRIPT = /^\/(?:sw|workbox-[\w-]+)\.js$/;

/** Whether a reply is a document or a worker, which carry the page's whole set of headers. */
export function isPageReply(url: string, contentType: unknown): boolean {
  if (typeof contentType === 'string' && contentType.startsWith('text/html')) return true;
  const q = url.indexOf('?');
  return WORKER_SCRIPT.test(q === -1 ? url : url.slice(0, q));
}

// @fastify/helmet builds helmet's middleware anew for every request (about 50 µs, a quarter of a
// conversation poll); the same headers are set here from one computation. The page's set is
// about 700 bytes: it goes with the page only, the other replies carry what they need.
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const page = helmetHeaders();
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(isPageReply(req.url, reply.getHeader('content-type')) ? page : RESOURCE_HEADERS);
    done(null, payload);
  });
}
