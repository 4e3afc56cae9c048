// A tile server of the tests' own: it draws each 256x256 tile itself (a street grid on pale land,
// one colour per zoom), so a journey can show real tiles without reaching OpenStreetMap.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';

/** The tile address the client is built with by default (OpenStreetMap's). */
export const TILE_ADDRESS = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of a tile: land, streets every 32 px, the zoom level in the streets' colour. */
export function tilePng(z: number): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  const street = [200 - (z % 8) * 20, 120, 60];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const onStreet = x % 32 < 4 || y % 32 < 4;
      const [r, g, b] = onStreet ? street : [242, 239, 233];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  readonly url: string;
  /** Tiles served, as "z/x/y". */
  readonly served: string[];
  close(): Promise<void>;
}

/** Starts the tile server on 127.0.0.1, on a free port. */
export async function startTileServer(): Promise<TileServer> {
  const served: string[] = [];
  const server: Server = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    served.push(`${m[1]}/${m[2]}/${m[3]}`);
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(tilePng(Number(m[1])));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Sends the client's tile requests to `tiles`, or refuses them all (null: a network where tiles
 * cannot be had). Journeys never reach the real tile servers.
 */
export async function routeTiles(context: BrowserContext, tiles: TileServer | null): Promise<void> {
  await context.route(TILE_ADDRESS, async (route) => {
    if (!tiles) return route.abort('blockedbyclient');
    const m = TILE_ADDRESS.exec(route.request().url())!;
    const response = await route.fetch({ url: `${tiles.url}/${m[1]}/${m[2]}/${m[3]}.png` });
    await route.fulfill({ response });
  });
}
