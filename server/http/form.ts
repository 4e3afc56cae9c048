import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { JPEG_SCANS_MAX, defaultBodyLimits, defaultResourceLimits, multipartParts, textMax, type BodyLimits } from '../limits/bounds.ts';
import { plainText, readPhone } from '../storage/normal.ts';
import { reencode, type PictureLimits } from '../adapters/pictures.ts';
import { decodeGate, type DecodeGate } from '../adapters/decode-gate.ts';
import { TempFull, type TempBytes } from '../adapters/temp-bytes.ts';
import { metrics } from './metrics.ts';
import { imageType, type Image } from '../adapters/uploads.ts';
import { storageFault } from '../storage/faults.ts';

/** Input the service does not take: answered with the bad-input code, nothing stored. */
export class BadInput extends Error {}

/** A request whose token is wrong or comes after a file: answered at once, the rest left unread. */
export class TokenRefused extends Error {}

/** A file part, streamed to a temporary file within the limits. */
export interface TempFile {
  path: string;
  size: number;
  /** its first bytes, enough to tell the picture kind */
  head: Buffer;
  sha256: string;
}

interface TextOptions {
  /** longest text accepted, in characters */
  max?: number;
  /** the empty text is accepted */
  empty?: boolean;
  /** the field may be left out; it then reads as "" */
  optional?: boolean;
}

/** The fields and file parts of one request, read through checking accessors. */
export class Form {
  constructor(
    private readonly fields: ReadonlyMap<string, readonly string[]>,
    private readonly files: ReadonlyMap<string, readonly TempFile[]>,
    /** how pictures are decoded, and the list of temporary files the request wrote */
    private readonly pictures: PictureDecoding & { written: string[] } = { ...defaultDecoding(), written: [] },
  ) {}

  values(name: string): readonly string[] {
    return this.fields.get(name) ?? [];
  }

  text(name: string, { max = textMax.short, empty = false, optional = false }: TextOptions = {}): string {
    const values = this.values(name);
    if (values.length === 0) {
      if (optional) return '';
      throw new BadInput(`${name} is missing`);
    }
    if (values.length > 1) throw new BadInput(`${name} is given more than once`);
    const value = values[0];
    if (value.length > max) throw new BadInput(`${name} is too long`);
    if (value.includes('\u0000')) throw new BadInput(`${name} holds a NUL character`);
    if (value === '' && !empty) throw new BadInput(`${name} is empty`);
    return value;
  }

  /** A row id: decimal digits only. */
  id(name: string): number {
    const value = this.text(name, { max: 15 });
    if (!/^[0-9]+$/.test(value)) throw new BadInput(`${name} is not a number`);
    return Number(value);
  }

  /** A phone in its stored form; anything that is not a phone is bad input. */
  phone(name: string): string {
    const phone = readPhone(this.text(name));
    if (phone === null) throw new BadInput(`${name} is not a phone`);
    return phone;
  }

  /** A name or address, without direction overrides and embeddings. */
  plain(name: string, options: TextOptions = {}): string {
    const value = plainText(this.text(name, options));
    if (value === '' && !options.empty) throw new BadInput(`${name} is empty`);
    return value;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[], options: TextOptions = {}): T {
    const value = this.text(name, { ...options, empty: true });
    if (!(allowed as readonly string[]).includes(value)) throw new BadInput(`${name} is not one of the accepted values`);
    return value as T;
  }

  /** Checks a text with a predicate (known city, known service field, ...). */
  check(name: string, ok: (value: string) => boolean, options: TextOptions = {}): string {
    const value = this.text(name, options);
    if (!(value === '' && options.empty) && !ok(value)) throw new BadInput(`${name} is not accepted`);
    return value;
  }

  /**
   * Picture parts under `name`: judged by their first bytes, then decoded and re-encoded without
   * their metadata, within the pixel limit and the longest edge. Anything else is bad input.
   */
  async images(name: string, max: number = defaultBodyLimits.files): Promise<Image[]> {
    return this.pictureParts(name, max)();
  }

  /**
   * The cheap half of `images`: the parts are counted and judged by their first bytes now (bad
   * input throws here); the decoding waits for the returned call, made once the request's other
   * checks have passed.
   */
  pictureParts(name: string, max: number = defaultBodyLimits.files): () => Promise<Image[]> {
    // a plain part under a file name is only tolerated when empty (a form without a chosen file)
    if (this.values(name).some((v) => v !== '')) throw new BadInput(`${name} must be a file`);
    const parts = this.files.get(name) ?? [];
    if (parts.length > max) throw new BadInput(`too many ${name} files`);
    const sniffed = parts.map((file) => {
      const ext = imageType(file.head);
      if (!ext) {
        metrics.pictures.inc({ result: 'refused' });
        throw new BadInput(`${name} is not a picture`);
      }
      return { path: file.path, ext };
    });
    return async () => {
      const { gate, address, signal, limits, written } = this.pictures;
      const images: Image[] = [];
      // one at a time, each in its turn at the decoder: a request's pictures never hold more than one decoded picture in memory
      for (const part of sniffed) {
        const out = `${part.path}.out`;
        written.push(out);
        const made = await gate.run(address, signal, () => reencode(part.path, part.ext, out, limits));
        metrics.pictures.inc({ result: made ? 'decoded' : 'refused' });
        if (!made) throw new BadInput(`${name} is not a picture that decodes within the limits`);
        images.push(made);
      }
      return images;
    };
  }
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export interface ReadOptions {
  limits: BodyLimits;
  /** where file parts are streamed to */
  tmpDir: string;
  /** the token check; a multipart body must pass it before its first file part */
  tokenOk(value: string): boolean;
  /** the script takes no token: file parts need none before them */
  tokenless?: boolean;
  /** each temporary file written, for the caller to remove */
  written: string[];
  /** how pictures are decoded */
  pictures: PictureDecoding;
  /** the disk's bytes of file parts, taken for `pictures.address` and counted into `held` (the caller gives them back) */
  temp?: { bytes: TempBytes; held: { bytes: number } };
}

/** How a request's pictures are decoded: within the limits, in turns at the process's decoder, for the request's address, while the request is there. */
export interface PictureDecoding {
  limits: PictureLimits;
  gate: DecodeGate;
  address: string;
  /** aborts when the request goes away */
  signal?: AbortSignal;
}

/** Decoding with the default limits and a gate of its own, for forms built outside a request. */
function defaultDecoding(): PictureDecoding {
  const r = defaultResourceLimits;
  return {
    limits: { pixels: r.picturePixels, edge: r.pictureEdge, seconds: r.pictureSeconds, scans: JPEG_SCANS_MAX },
    gate: decodeGate({ atOnce: r.decodesAtOnce, waiting: r.decodesWaiting, perAddress: r.decodesPerAddress }),
    address: '',
  };
}

/** Streams one file part to a temporary file, keeping its first bytes and its digest. */
async function spool(file: NodeJS.ReadableStream & { truncated?: boolean }, opts: ReadOptions): Promise<TempFile> {
  // a folder removed while the service runs is made again; made alone first, so a disk that
  // takes no writes says so (a recursive make answers ENOENT there)
  try {
    fs.mkdirSync(opts.tmpDir, { mode: 0o700 });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') fs.mkdirSync(opts.tmpDir, { recursive: true, mode: 0o700 });
    else if (code !== 'EEXIST') throw err;
  }
  const tmp = path.join(opts.tmpDir, randomBytes(16).toString('hex'));
  opts.written.push(tmp);
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (opts.temp) {
        if (!opts.temp.bytes.take(opts.pictures.address, chunk.length)) return done(new TempFull('temporary bytes at their cap'));
        opts.temp.held.bytes += chunk.length;
      }
      size += chunk.length;
      hash.update(chunk);
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  await pipeline(file, tap, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
  if (file.truncated) throw new BadInput('file too large');
  return { path: tmp, size, head, sha256: hash.digest('hex') };
}

async function readMultipart(req: FastifyRequest, opts: ReadOptions): Promise<Form> {
  const fields = new Map<string, string[]>();
  const files = new Map<string, TempFile[]>();
  let total = 0;
  let admitted = opts.tokenless === true;
  try {
    const parts = req.parts({
      limits: {
        fileSize: opts.limits.fileBytes,
        files: opts.limits.files,
        ...multipartParts,
        fieldSize: textMax.long * 4 + 64,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // no file byte is read before the token has passed
        if (!admitted) throw new TokenRefused('file before the token');
        const file = await spool(part.file, opts);
        total += file.size;
        if (total > opts.limits.requestBytes) throw new BadInput('request too large');
        // an empty file input still sends a part without a name or bytes
        if (file.size === 0 && part.filename === '') continue;
        push(files, part.fieldname, file);
      } else {
        if (part.fieldnameTruncated || part.valueTruncated || typeof part.value !== 'string') {
          throw new BadInput(`${part.fieldname} is not a plain text`);
        }
        if (part.fieldname === 'token') {
          if (!opts.tokenOk(part.value)) throw new TokenRefused('wrong token');
          admitted = true;
        }
        total += Buffer.byteLength(part.value);
        if (total > opts.limits.requestBytes) throw new BadInput('request too large');
        push(fields, part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof BadInput || err instanceof TokenRefused || err instanceof TempFull) throw err;
    // a file part that could not be written down (a full or read-only disk) is the service's fault, not the sender's
    const fault = storageFault(err);
    if (fault === 'full' || fault === 'readonly' || fault === 'missing') throw err;
    throw new BadInput('broken multipart body', { cause: err });
  }
  return new Form(fields, files, { ...opts.pictures, written: opts.written });
}

/** Reads a URL-encoded or multipart request into a Form. */
export async function readForm(req: FastifyRequest, opts: ReadOptions): Promise<Form> {
  if (req.isMultipart()) return readMultipart(req, opts);
  const fields = new Map<string, string[]>();
  const body: unknown = req.body;
  if (body === undefined || body === null) return new Form(fields, new Map());
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadInput('unexpected body');
  for (const [name, value] of Object.entries(body)) {
    const list = Array.isArray(value) ? value : [value];
    if (!list.every((v): v is string => typeof v === 'string')) throw new BadInput(`${name} is not a text`);
    fields.set(name, list);
  }
  return new Form(fields, new Map());
}

// phones with an Arabic keyboard may type Arabic-Indic or Persian digits
function digit(form: Form, name: string): string {
  const value = form.text(name, { max: 1 });
  const c = value.charCodeAt(0);
  if (c >= 0x30 && c <= 0x39) return value;
  if (c >= 0x660 && c <= 0x669) return String(c - 0x660);
  if (c >= 0x6f0 && c <= 0x6f9) return String(c - 0x6f0);
  throw new BadInput(`${name} is not a digit`);
}

/** The four code boxes as one code. */
export const readCode = (form: Form): string => ['code1', 'code2', 'code3', 'code4'].map((name) => digit(form, name)).join('');
