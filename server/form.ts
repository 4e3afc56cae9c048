import type { FastifyRequest } from 'fastify';
import { imageType, type Image } from './uploads.ts';

/** Input the service does not take: answered with the bad-input code, nothing stored. */
export class BadInput extends Error {}

export const limits = {
  shortText: 200,
  longText: 4000,
  fileBytes: 5 * 1024 * 1024,
  files: 10,
  requestBytes: 30 * 1024 * 1024,
  formBodyBytes: 256 * 1024,
};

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
    private readonly files: ReadonlyMap<string, readonly Buffer[]>,
  ) {}

  values(name: string): readonly string[] {
    return this.fields.get(name) ?? [];
  }

  text(name: string, { max = limits.shortText, empty = false, optional = false }: TextOptions = {}): string {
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

  /** Picture parts under `name`, judged by their first bytes; anything else is bad input. */
  images(name: string, max: number = limits.files): Image[] {
    // a plain part under a file name is only tolerated when empty (a form without a chosen file)
    if (this.values(name).some((v) => v !== '')) throw new BadInput(`${name} must be a file`);
    const parts = this.files.get(name) ?? [];
    if (parts.length > max) throw new BadInput(`too many ${name} files`);
    return parts.map((data) => {
      const ext = imageType(data);
      if (!ext) throw new BadInput(`${name} is not a picture`);
      return { data, ext };
    });
  }
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

async function readMultipart(req: FastifyRequest): Promise<Form> {
  const fields = new Map<string, string[]>();
  const files = new Map<string, Buffer[]>();
  let total = 0;
  try {
    const parts = req.parts({
      limits: {
        fileSize: limits.fileBytes,
        files: limits.files,
        fields: 40,
        parts: 60,
        fieldSize: limits.longText * 4 + 64,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        total += data.length;
        if (total > limits.requestBytes) throw new BadInput('request too large');
        // an empty file input still sends a part without a name or bytes
        if (data.length === 0 && part.filename === '') continue;
        push(files, part.fieldname, data);
      } else {
        if (part.fieldnameTruncated || part.valueTruncated || typeof part.value !== 'string') {
          throw new BadInput(`${part.fieldname} is not a plain text`);
        }
        total += Buffer.byteLength(part.value);
        push(fields, part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof BadInput) throw err;
    throw new BadInput('broken multipart body', { cause: err });
  }
  return new Form(fields, files);
}

/** Reads a URL-encoded or multipart request into a Form. */
export async function readForm(req: FastifyRequest): Promise<Form> {
  if (req.isMultipart()) return readMultipart(req);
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
