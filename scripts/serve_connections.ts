/**
 * Who may hold a connection to the app's server, and for how long: a cap on their number, a
 * fair share of it for each client address, and a watch on every connection's bytes that closes
 * what has stalled or crawls. Node's own socket timers are a backstop only: any write restarts
 * them, so a client that stops reading can hold its socket for far longer than they say.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** A socket on which nothing moves, either way (a client that stops reading its answer too). */
  idleMs: number;
  /** Past this many, a newcomer takes the place of an idle connection or of a greedy client's, or gets a plain 503. */
  maxConnections: number;
  /** What one client address may hold of a full server before its answers make way for others. */
  perAddress: number;
  /** An answer in progress that sends less than this, over each `rateWindowMs`, is closed. */
  minBytesPerSecond: number;
  rateWindowMs: number;
}

/** A connection makes way for a newcomer only after waiting this long: a burst of new clients is not turned on itself. */
const MAKE_WAY_AFTER_MS = 100;

/** Newcomers held for a place, and refused ones being told so, beyond the cap: a handful, so that they cost few descriptors. */
const BEYOND_CAP = 16;

/** The share of a full server one client address keeps by default: an eighth of it, and at least a few browsers' worth. */
export function defaultPerAddress(maxConnections: number): number {
  return Math.max(16, Math.floor(maxConnections / 8));
}

/**
 * The client a connection counts against: its IPv4 address, or the /64 of its IPv6 address
 * (one household or phone is given a whole /64 and may use any address of it).
 */
export function clientGroup(address: string | undefined): string {
  if (!address) return '';
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const words = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return `${words
    .slice(0, 4)
    .map((w) => (Number.parseInt(w, 16) || 0).toString(16))
    .join(':')}::/64`;
}

interface Conn {
  socket: Socket;
  group: string;
  /** Answers in progress. */
  busy: number;
  /** When it began to wait for a request (it is in `waiting` while it does). */
  waitingSince: number;
  /** Bytes moved either way when last looked at, and when they last changed. */
  moved: number;
  movedAt: number;
  /** Bytes sent when its answer began, and when the current rate window began with how many sent. */
  busySince: number;
  sentAtBusy: number;
  windowSince: number;
  sentAtWindow: number;
}

/** Bytes the kernel has taken of what was written (what waits in Node's buffers has not moved). */
function sentOf(s: Socket): number {
  return (s.bytesWritten ?? 0) - s.writableLength;
}

export interface Connections {
  /** An answer begins or ends on the socket (pipelined requests may overlap). */
  busyStart(socket: Socket): void;
  busyEnd(socket: Socket): void;
  /** Sends a last answer and closes, reading and dropping what the client still sends meanwhile. */
  closeAfter(socket: Socket, last: string | Buffer): void;
}

/**
 * Puts the guard between `server`'s listening socket and its HTTP handling: every connection
 * passes through it, and is watched until it closes. `busy` is the plain answer of a full server.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, busyAnswer: Buffer): Connections {
  const conns = new Map<Socket, Conn>();
  const groups = new Map<string, Set<Conn>>();
  // Connections waiting for a request (nothing sent yet, or idle between requests), oldest first.
  const waiting = new Set<Conn>();
  let beyondCap = 0;

  /** Counts a socket beyond the cap until `release` or its close; false when there is no room even for that. */
  function beyond(socket: Socket): false | (() => void) {
    if (beyondCap >= BEYOND_CAP) return false;
    beyondCap++;
    let counted = true;
    const release = () => {
      if (counted) beyondCap--;
      counted = false;
    };
    socket.once('close', release);
    return release;
  }

  function closeAfter(socket: Socket, last: string | Buffer): void {
    // Closing at once could reset the answer away before the client reads it.
    socket.removeAllListeners('data');
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.once('end', () => socket.destroy());
    socket.setTimeout(1000, () => socket.destroy());
    socket.resume();
    socket.end(last);
  }

  function refuse(socket: Socket): void {
    if (beyond(socket)) closeAfter(socket, busyAnswer);
    else socket.destroy();
  }

  function drop(c: Conn): void {
    forget(c);
    c.socket.destroy();
  }

  function forget(c: Conn): void {
    if (!conns.delete(c.socket)) return;
    waiting.delete(c);
    const g = groups.get(c.group);
    g?.delete(c);
    if (g?.size === 0) groups.delete(c.group);
  }

  /** The slowest answer of the client holding most above its share, unless `group` holds its share already. */
  function greediest(group: string, now: number): Conn | undefined {
    if ((groups.get(group)?.size ?? 0) >= limits.perAddress) return undefined;
    let most: Set<Conn> | undefined;
    for (const g of groups.values()) if (g.size > limits.perAddress && g.size > (most?.size ?? 0)) most = g;
    let slowest: Conn | undefined;
    let slowestRate = Infinity;
    for (const c of most ?? []) {
      const rate = (sentOf(c.socket) - c.sentAtBusy) / Math.max(1, now - c.busySince);
      if (rate < slowestRate) [slowest, slowestRate] = [c, rate];
    }
    return slowest;
  }

  /**
   * Makes room for a newcomer from `group` on a full server: the connection that has waited
   * longest for its request (however short a time, when `force`d), or the slowest answer
   * of a client above its share. Else how long until the oldest waiting one may make way
   * (undefined: nothing will).
   */
  function makeRoom(group: string, force = false): true | number | undefined {
    const now = performance.now();
    // A client holding its share already only ever takes the place of its own.
    const ownOnly = (groups.get(group)?.size ?? 0) >= limits.perAddress;
    let idlest: Conn | undefined;
    for (const c of waiting) {
      if (ownOnly && c.group !== group) continue;
      idlest = c;
      break;
    }
    if (idlest && (force || now - idlest.waitingSince >= MAKE_WAY_AFTER_MS)) return drop(idlest), true;
    const greedy = greediest(group, now);
    if (greedy) return drop(greedy), true;
    return idlest ? MAKE_WAY_AFTER_MS - (now - idlest.waitingSince) : undefined;
  }

  const httpListeners = server.listeners('connection') as ((s: Socket) => void)[];
  server.removeAllListeners('connection');

  function admit(socket: Socket, group: string): void {
    const now = performance.now();
    const c: Conn = { socket, group, busy: 0, waitingSince: now, moved: 0, movedAt: now, busySince: now, sentAtBusy: 0, windowSince: now, sentAtWindow: 0 };
    conns.set(socket, c);
    waiting.add(c);
    let g = groups.get(group);
    if (!g) groups.set(group, (g = new Set()));
    g.add(c);
    socket.once('close', () => forget(c));
    for (const l of httpListeners) l.call(server, socket);
  }

  /**
   * A newcomer: let in, held a moment for a place about to free, or told the server is busy.
   * Newcomers too many at once to hold take the place of the oldest waiting connection at once.
   */
  function arrive(socket: Socket, group: string, held?: () => void): void {
    held?.();
    if (socket.destroyed) return;
    let room = conns.size < limits.maxConnections || makeRoom(group);
    if (typeof room === 'number') {
      const release = !held && beyond(socket);
      if (release) {
        // Nothing is read meanwhile: the HTTP parser takes the socket as it is when let in.
        socket.pause();
        socket.on('error', () => {});
        setTimeout(() => arrive(socket, group, release), Math.ceil(room) + 1).unref();
        return;
      }
      room = makeRoom(group, true);
    }
    if (room !== true) return refuse(socket);
    admit(socket, group);
    if (held) socket.resume();
  }

  server.on('connection', (socket: Socket) => arrive(socket, clientGroup(socket.remoteAddress)));

  // Every connection's bytes, looked at a few times within each limit.
  const tickMs = Math.max(50, Math.min(1000, Math.floor(Math.min(limits.idleMs, limits.rateWindowMs) / 10)));
  const watch = setInterval(() => {
    const now = performance.now();
    for (const c of conns.values()) {
      const s = c.socket;
      const moved = s.bytesRead + sentOf(s);
      if (moved !== c.moved) {
        c.moved = moved;
        c.movedAt = now;
      } else if (now - c.movedAt >= limits.idleMs) {
        drop(c);
        continue;
      }
      if (c.busy > 0 && now - c.windowSince >= limits.rateWindowMs) {
        const sent = sentOf(s);
        if (sent - c.sentAtWindow < (limits.minBytesPerSecond * (now - c.windowSince)) / 1000) drop(c);
        else [c.windowSince, c.sentAtWindow] = [now, sent];
      }
    }
  }, tickMs);
  watch.unref();
  server.once('close', () => clearInterval(watch));

  return {
    busyStart(socket) {
      const c = conns.get(socket);
      if (!c) return;
      if (c.busy++ === 0) {
        waiting.delete(c);
        const now = performance.now();
        const sent = sentOf(socket);
        [c.busySince, c.sentAtBusy, c.windowSince, c.sentAtWindow] = [now, sent, now, sent];
      }
    },
    busyEnd(socket) {
      const c = conns.get(socket);
      if (!c || c.busy === 0) return;
      if (--c.busy === 0) {
        c.waitingSince = performance.now();
        waiting.add(c);
      }
    },
    closeAfter,
  };
}
