// The connections a process takes: caps in all and per address, room made at the cap, idle ones cut.
import { type ResourceLimits } from '../limits/bounds.ts';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The share of a cap one of `processes` processes holds, so that together they hold the cap. */
const shareOf = (cap: number, processes: number): number => Math.max(1, Math.floor(cap / Math.max(1, processes)));

/**
 * Caps open connections in all and per client address, each process its share. A connection past
 * its address's cap is closed at once. At the cap in all, room is made before a new one is
 * refused, as the common web servers do: an idle kept-alive connection is closed first; else one
 * still sending its first request's headers, of the address holding the most, when that address
 * holds more than the newcomer's. Connections being answered are never closed for room.
 */
export function capConnections(server: Server, resources: ResourceLimits, processes: number): void {
  const total = shareOf(resources.connections, processes);
  const perAddress = shareOf(resources.connectionsPerAddress, processes);
  // a hard stop well past the cap, for a flood faster than closes are counted
  server.maxConnections = total * 2;
  type State = 'headers' | 'working' | 'idle';
  const state = new Map<Socket, State>();
  const byAddress = new Map<string, Set<Socket>>();
  const addressOf = (socket: Socket) => socket.remoteAddress ?? '';
  const forget = (socket: Socket): boolean => {
    if (!state.delete(socket)) return false;
    const set = byAddress.get(addressOf(socket));
    set?.delete(socket);
    if (set?.size === 0) byAddress.delete(addressOf(socket));
    return true;
  };
  const evict = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };
  /** Makes room for one from `address`; false when none can be made. */
  const makeRoom = (address: string): boolean => {
    for (const [socket, s] of state) {
      if (s === 'idle') {
        evict(socket);
        return true;
      }
    }
    let most: Set<Socket> | undefined;
    for (const set of byAddress.values()) if (!most || set.size > most.size) most = set;
    if (!most || most.size <= (byAddress.get(address)?.size ?? 0) + 1) return false;
    for (const socket of most) {
      if (state.get(socket) === 'headers') {
        evict(socket);
        return true;
      }
    }
    return false;
  };
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const mine = byAddress.get(address);
    if ((mine?.size ?? 0) >= perAddress || (state.size >= total && !makeRoom(address))) {
      socket.destroy();
      return;
    }
    state.set(socket, 'headers');
    if (mine) mine.add(socket);
    else byAddress.set(address, new Set([socket]));
    socket.once('close', () => forget(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!state.has(socket)) return;
    state.set(socket, 'working');
    res.once('finish', () => {
      if (state.get(socket) === 'working') state.set(socket, 'idle');
    });
  });
}

/**
 * A connection that sends nothing for the idle time is closed, before its first request, between
 * two, or in the middle of sending one; one whose request has come in whole waits for its answer
 * however long the service works on it.
 */
export function cutIdle(server: Server): void {
  const working = new WeakMap<Socket, IncomingMessage>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    working.set(socket, req);
    const done = () => {
      if (working.get(socket) === req) working.delete(socket);
    };
    // the answer is out: the connection is idle again (its keep-alive time starts as it finishes)
    res.once('finish', done);
    res.once('close', done);
  });
  // with a listener here the server leaves the decision to it
  server.on('timeout', (socket: Socket) => {
    const req = working.get(socket);
    if (req?.complete) return;
    socket.destroy();
  });
}
