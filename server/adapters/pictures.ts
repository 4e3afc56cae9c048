import { createHash } from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import type { Image, ImageExt } from './uploads.ts';

export interface PictureLimits {
  /** decoded pixels (width × height) a picture may have */
  pixels: number;
  /** longest edge of the stored picture */
  edge: number;
  /** decoding and re-encoding one picture stops after this long, in whole seconds (0: no bound) */
  seconds: number;
  /** scans a JPEG may have: a progressive decoder walks the whole picture once per scan */
  scans: number;
}

// pictures are few and small once bounded; the decoder's cache would only hold memory
sharp.cache(false);
// one thread per picture: the decoder's turns (decode-gate.ts) then bound the cores it takes
sharp.concurrency(1);

/**
 * The scans of a JPEG, counted by walking its segments, without decoding anything; Infinity
 * when the segments do not hold together.
 */
export function jpegScans(data: Buffer): number {
  let scans = 0;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return Infinity;
    const code = data[at + 1];
    if (code === 0xff) {
      at++;
      continue;
    }
    if (code === 0xd9) return scans;
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    at += 2 + length;
    if (code !== 0xda) continue;
    scans++;
    // the scan's coded bytes run to the next marker that is neither a stuffed zero nor a restart
    while (at + 1 < data.length && !(data[at] === 0xff && data[at + 1] !== 0 && (data[at + 1] < 0xd0 || data[at + 1] > 0xd7))) at++;
  }
  return scans;
}

/**
 * Decodes the picture at `input` and writes it to `output` in its own format, turned upright,
 * its long edge bounded, without metadata (position, camera). Null when it does not decode, has
 * more scans, or decodes to more pixels, than the limits, or takes longer than their time; only
 * its first frame is kept.
 */
export async function reencode(input: string, ext: ImageExt, output: string, limits: PictureLimits): Promise<Image | null> {
  let data: Buffer;
  try {
    // the decoder's time bound cannot stop a progressive JPEG's scans midway: their number is bounded first
    if (ext === 'jpg' && jpegScans(await fs.promises.readFile(input)) > limits.scans) return null;
    let pipeline = sharp(input, { limitInputPixels: limits.pixels, failOn: 'error', animated: false })
      .timeout({ seconds: limits.seconds })
      .rotate()
      .resize({ width: limits.edge, height: limits.edge, fit: 'inside', withoutEnlargement: true });
    if (ext === 'jpg') pipeline = pipeline.jpeg({ quality: 85 });
    else if (ext === 'png') pipeline = pipeline.png();
    else if (ext === 'webp') pipeline = pipeline.webp({ quality: 85 });
    else pipeline = pipeline.gif();
    data = await pipeline.toBuffer();
  } catch {
    return null;
  }
  // written apart from the decoding: a full or read-only disk is a storage fault, not a bad picture
  await fs.promises.writeFile(output, data, { flag: 'wx', mode: 0o600 });
  const sha256 = createHash('sha256').update(data).digest('hex');
  return { path: output, ext, sha256 };
}
