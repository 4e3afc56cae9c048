import { createHash } from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import type { Image, ImageExt } from './uploads.ts';

export interface PictureLimits {
  /** decoded pixels (width × height) a picture may have */
  pixels: number;
  /** longest edge of the stored picture */
  edge: number;
}

// pictures are few and small once bounded; the decoder's cache would only hold memory
sharp.cache(false);

/**
 * Decodes the picture at `input` and writes it to `output` in its own format, turned upright,
 * its long edge bounded, without metadata (position, camera). Null when it does not decode, or
 * decodes to more pixels than the limit; only its first frame is kept.
 */
export async function reencode(input: string, ext: ImageExt, output: string, limits: PictureLimits): Promise<Image | null> {
  try {
    let pipeline = sharp(input, { limitInputPixels: limits.pixels, failOn: 'error', animated: false })
      .rotate()
      .resize({ width: limits.edge, height: limits.edge, fit: 'inside', withoutEnlargement: true });
    if (ext === 'jpg') pipeline = pipeline.jpeg({ quality: 85 });
    else if (ext === 'png') pipeline = pipeline.png();
    else if (ext === 'webp') pipeline = pipeline.webp({ quality: 85 });
    else pipeline = pipeline.gif();
    await pipeline.toFile(output);
  } catch {
    fs.rmSync(output, { force: true });
    return null;
  }
  const sha256 = createHash('sha256').update(await fs.promises.readFile(output)).digest('hex');
  return { path: output, ext, sha256 };
}
