import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Content-hashed files under /assets/: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Pictures under /img/ keep their names while their content stays: a changed picture takes a new
 * name, as the hashed files do, so they are kept a year without asking again (a reload still asks).
 */
export const PICTURES = 'public, max-age=31536000';
/** Everything else of the client (the page, the service worker, the manifest) is revalidated. */
export const REVALIDATE = 'no-cache';

/**
 * Replies whose body is worth compressing: JSON from the scripts and any text file without a
 * compressed copy, above 1 KB, in the best encoding the browser accepts.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

/**
 * The built client at /. The build writes .br and .gz copies beside each text file; the best one
 * the browser accepts is sent, with Content-Encoding and Vary.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir);
  const assets = path.join(root, 'assets') + path.sep;
  const pictures = path.join(root, 'img') + path.sep;
  await app.register(fastifyStatic, {
    root,
    // a list: the compressed copy of the page at / is found only so
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // the ETag alone answers a revalidation; nothing here is fetched in ranges
    lastModified: false,
    acceptRanges: false,
    setHeaders(reply, file) {
      reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : file.startsWith(pictures) ? PICTURES : REVALIDATE);
    },
  });
}
