// Minimal PNG writer: indexed colour when the picture has at most 256 colours, RGBA otherwise.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Filters each row with the filter giving the smallest sum of absolute values.
function filterRows(raw: Uint8Array, rowBytes: number, height: number, bpp: number, fixed?: number): Buffer {
  const out = Buffer.alloc((rowBytes + 1) * height);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(rowBytes));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      if (fixed !== undefined && f !== fixed) continue;
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        o[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(cand[best], y * (rowBytes + 1) + 1);
  }
  return out;
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Fully transparent pixels all become one colour.
  const px = Uint8Array.from(rgba);
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px[i] = px[i + 1] = px[i + 2] = 0;

  const index = new Map<number, number>();
  const view = new DataView(px.buffer);
  const count = width * height;
  for (let i = 0; i < count && index.size <= 256; i++) {
    const c = view.getUint32(i * 4);
    if (!index.has(c)) index.set(c, index.size);
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  let idat: Buffer;
  const extra: Buffer[] = [];
  if (index.size <= 256) {
    // Palette sorted by colour value so the output does not depend on scan order.
    const colours = [...index.keys()].sort((a, b) => (a >>> 0) - (b >>> 0));
    // Opaque entries last keeps tRNS short.
    colours.sort((a, b) => (a & 0xff) - (b & 0xff));
    colours.forEach((c, i) => index.set(c, i));
    const plte = Buffer.alloc(colours.length * 3);
    const trns = Buffer.alloc(colours.length);
    colours.forEach((c, i) => {
      plte[i * 3] = c >>> 24;
      plte[i * 3 + 1] = (c >>> 16) & 0xff;
      plte[i * 3 + 2] = (c >>> 8) & 0xff;
      trns[i] = c & 0xff;
    });
    let lastTransparent = -1;
    colours.forEach((c, i) => {
      if ((c & 0xff) !== 0xff) lastTransparent = i;
    });
    const raw = new Uint8Array(count);
    for (let i = 0; i < count; i++) raw[i] = index.get(view.getUint32(i * 4))!;
    ihdr[9] = 3;
    extra.push(chunk('PLTE', plte));
    if (lastTransparent >= 0) extra.push(chunk('tRNS', trns.subarray(0, lastTransparent + 1)));
    idat = deflateSync(filterRows(raw, width, height, 1, 0), { level: 9 });
  } else {
    ihdr[9] = 6;
    idat = deflateSync(filterRows(px, width * 4, height, 4), { level: 9 });
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
