import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export type ImageExt = 'jpg' | 'png' | 'webp' | 'gif';

/** A picture of a request, still in its temporary file. */
export interface Image {
  path: string;
  ext: ImageExt;
  sha256: string;
}

const MIME: Record<ImageExt, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** The picture kind told by the file's first bytes, or null when it is not one we take. */
export function imageType(data: Buffer): ImageExt | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (data.length >= 3 && starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (data.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** Pictures kept under random names in one folder; the client's file name is never used. */
export function uploadStore(dir: string, remade: (dir: string) => void = () => {}) {
  const digests = new Map<string, string>();
  return {
    dir,
    /** Moves all pictures into the store or none; returns their stored names in order. A folder removed meanwhile is made again. */
    save(images: readonly Image[]): string[] {
      const names: string[] = [];
      if (images.length > 0 && !fs.existsSync(dir)) {
        fs.mkdirSync(dir, { recursive: true });
        remade(dir);
      }
      try {
        for (const image of images) {
          const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
          const target = path.join(dir, name);
          if (fs.existsSync(target)) throw new Error('upload name taken');
          fs.renameSync(image.path, target);
          names.push(name);
          digests.set(name, image.sha256);
        }
      } catch (err) {
        this.remove(names);
        throw err;
      }
      return names;
    },
    remove(names: readonly string[]): void {
      for (const name of names) {
        if (!UPLOAD_NAME.test(name)) continue;
        fs.rmSync(path.join(dir, name), { force: true });
        digests.delete(name);
      }
    },
    /** The SHA-256 of a stored picture's bytes; null when it is not there. */
    digest(name: string): string | null {
      if (!UPLOAD_NAME.test(name)) return null;
      const known = digests.get(name);
      if (known) return known;
      try {
        const sha = createHash('sha256').update(fs.readFileSync(path.join(dir, name))).digest('hex');
        digests.set(name, sha);
        return sha;
      } catch {
        return null;
      }
    },
  };
}

/** Pictures whose bytes are not among the stored pictures `kept`. */
export function newPictures(images: readonly Image[], kept: readonly string[], store: UploadStore): Image[] {
  const seen = new Set(kept.map((name) => store.digest(name)).filter((d): d is string => d !== null));
  return images.filter((image) => !seen.has(image.sha256));
}

export type UploadStore = ReturnType<typeof uploadStore>;

export function pictureAddress(origin: string, name: string): string {
  return name === '' ? '' : `${origin}/uploads/${name}`;
}

/** GET /uploads/<name>: only names this service gave out. */
export function serveUploads(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const match = UPLOAD_NAME.exec(name);
    if (!match) return reply.code(404).send({ message: 'not found' });
    const file = path.join(dir, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).send({ message: 'not found' });
    }
    if (!stat.isFile()) return reply.code(404).send({ message: 'not found' });
    return reply
      .type(MIME[match[1] as ImageExt])
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}
