// The session cookie, the request's origin and the comparisons the script wrapper makes of them.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIES_READ } from '../limits/bounds.ts';

/** What these helpers read of the service: its public address, when one is set. */
interface Site {
  readonly publicUrl: string | undefined;
}

export const SESSION_COOKIE = 'tarvio_session';
/** Over HTTPS the cookie carries the prefix that browsers keep to this host, secure, for the whole site. */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/** Whether the page is served over HTTPS: directly, or behind a proxy whose public address is HTTPS. */
function secure(ctx: Site, req: FastifyRequest): boolean {
  return req.protocol === 'https' || ctx.publicUrl?.startsWith('https:') === true;
}

function cookieName(ctx: Site, req: FastifyRequest): string {
  return secure(ctx, req) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export function requestOrigin(ctx: Site, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = HOST.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

/** The device cookie: a browser the account logged in from (see tables/devices.ts). */
export const DEVICE_COOKIE = 'tarvio_device';
const SECURE_DEVICE_COOKIE = `__Host-${DEVICE_COOKIE}`;

/** The device cookie's value in the request, if it sends exactly one. */
export function deviceCookieValue(ctx: Site, req: FastifyRequest): string | undefined {
  return only(req, secure(ctx, req) ? SECURE_DEVICE_COOKIE : DEVICE_COOKIE);
}

export function setDeviceCookie(ctx: Site, req: FastifyRequest, reply: FastifyReply, value: string, maxAgeMs: number): void {
  const age = `Max-Age=${Math.floor(maxAgeMs / 1000)}`;
  const parts = secure(ctx, req)
    ? [`${SECURE_DEVICE_COOKIE}=${value}`, 'Path=/', age, 'HttpOnly', 'SameSite=Strict', 'Secure']
    : [`${DEVICE_COOKIE}=${value}`, 'Path=/api/', age, 'HttpOnly', 'SameSite=Strict'];
  reply.header('set-cookie', parts.join('; '));
}

/**
 * The session cookie's values in the request, the first few: a page on another port of the same
 * host may have set one of its own beside the app's, and the one that names a live session wins.
 */
export function cookieValues(ctx: Site, req: FastifyRequest): string[] {
  return named(req, cookieName(ctx, req)).slice(0, SESSION_COOKIES_READ);
}

function only(req: FastifyRequest, name: string): string | undefined {
  const found = named(req, name);
  return found.length === 1 ? found[0] : undefined;
}

function named(req: FastifyRequest, name: string): string[] {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return [];
  const found = header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
  return found;
}


export function setCookie(ctx: Site, req: FastifyRequest, reply: FastifyReply, value: string, maxAgeMs: number): void {
  const age = `Max-Age=${Math.floor(maxAgeMs / 1000)}`;
  const parts = secure(ctx, req)
    ? [`${SECURE_SESSION_COOKIE}=${value}`, 'Path=/', age, 'HttpOnly', 'SameSite=Strict', 'Secure']
    : [`${SESSION_COOKIE}=${value}`, 'Path=/api/', age, 'HttpOnly', 'SameSite=Strict'];
  reply.header('set-cookie', parts.join('; '));
}


/**
 * A post that a page of another origin made: its Origin is present and not the app's own, or
 * its Sec-Fetch-Site is present and not same-origin. SameSite cookies stop other sites, not
 * another page of the same site (another port, a subdomain).
 */
export function foreignPost(ctx: Site, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== requestOrigin(ctx, req)) return true;
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin';
}

