import type { Camera, CameraPicture } from './types.ts';

/** Pictures taken in this run, by their local address. */
export class PictureStore {
  private readonly files = new Map<string, { blob: Blob; src: string }>();
  private seq = 0;

  constructor(private readonly urls: { create(b: Blob): string; revoke(u: string): void }) {}

  add(blob: Blob, name: string): CameraPicture {
    const uri = `file:///camera/${++this.seq}/${name}`;
    const src = this.urls.create(blob);
    this.files.set(uri, { blob, src });
    return { uri, src };
  }

  read(uri: string): Blob | undefined {
    return this.files.get(uri)?.blob;
  }

  release(uri: string): void {
    const entry = this.files.get(uri);
    if (!entry) return;
    this.files.delete(uri);
    this.urls.revoke(entry.src);
  }
}

const cancelled = 'No Image Selected';

/** The longest side, in pixels, of a picture the client sends: a phone photo shrinks to it. */
const PICTURE_LONG_EDGE = 1600;
/** The JPEG quality (0 to 100) of the camera's pictures, and of chosen ones that are shrunk. */
export const PICTURE_QUALITY = 50;

/** The size a picture is drawn at: its own, or scaled down so that its long edge is `longEdge`. */
function fittedSize(width: number, height: number, longEdge = PICTURE_LONG_EDGE): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Writes the picture again as JPEG at the asked quality, its long edge at most PICTURE_LONG_EDGE;
 * keeps the file as it is when it cannot.
 */
export async function reencode(file: File, quality: number, doc: Document): Promise<{ blob: Blob; name: string }> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = doc.createElement('canvas');
    const size = fittedSize(bitmap.width, bitmap.height);
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('no picture');
    return { blob, name: file.name.replace(/\.[^./]*$/, '') + '.jpg' };
  } catch {
    return { blob: file, name: file.name };
  }
}

/** The camera of a phone browser: a file input that asks for the rear camera. */
export function webCamera(doc: Document, store: PictureStore): Camera {
  return {
    takePicture({ quality }) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) return reject(new Error(cancelled));
            void reencode(file, quality, doc).then(({ blob, name }) => resolve(store.add(blob, name.replace(/[/\\]/g, '_') || 'camera.jpg')));
          },
          { once: true },
        );
        input.addEventListener('cancel', () => reject(new Error(cancelled)), { once: true });
        input.click();
      });
    },
    read: (uri) => {
      const blob = store.read(uri);
      return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no file at ${uri}`));
    },
    release: (uri) => store.release(uri),
  };
}
