// A proxy in front of the service that loses replies: for the chosen scripts it lets the
// service answer, reads the whole answer, then closes the browser's socket without a byte.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxy {
  /** The proxy's address, ending in "/". */
  url: string;
  /** Requests to each lost script that reached the service, by path ("/api/order-add.php"). */
  forwarded(path: string): number;
  /** Replies the proxy lost, by path. */
  lost(path: string): number;
  close(): Promise<void>;
}

/**
 * Loses the first `times` replies to each of `paths`; everything else passes through. `drop`
 * closes the socket without a byte (the browser may send the request again by itself); `cut`
 * answers with the first half of the service's reply (the browser hears a reply it cannot read).
 */
export async function lossyProxy(target: string, paths: readonly string[], times = 1, how: 'drop' | 'cut' = 'drop'): Promise<LossyProxy> {
  const upstream = new URL(target);
  const forwarded = new Map<string, number>();
  const lost = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer({ keepAlive: true }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const watched = req.method === 'POST' && paths.includes(path);
    if (watched) forwarded.set(path, (forwarded.get(path) ?? 0) + 1);
    // the browser's Host goes through, as a reverse proxy keeps it, so the app's own origin is the
    // proxy's and the browser's same-origin posts are taken
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        if (watched && (lost.get(path) ?? 0) < times) {
          lost.set(path, (lost.get(path) ?? 0) + 1);
          if (how === 'cut') {
            const chunks: Buffer[] = [];
            answer.on('data', (c: Buffer) => chunks.push(c));
            answer.on('end', () => {
              const body = Buffer.concat(chunks);
              const headers = { ...answer.headers };
              delete headers['content-length'];
              delete headers['content-encoding'];
              res.writeHead(answer.statusCode ?? 200, headers);
              res.end(body.subarray(0, Math.floor(body.length / 2)));
            });
            return;
          }
          // the service has answered in full; the browser hears nothing
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    forwarded: (p) => forwarded.get(p) ?? 0,
    lost: (p) => lost.get(p) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
