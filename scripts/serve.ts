/**
 * Serves the production build (dist/) the way the app expects to be served: correct types,
 * brotli or gzip for text and the SQLite engine, long caching for hashed files, the app's page for its routes, and the headers
 * that keep it out of other sites' frames and windows. It holds under hostile clients: every
 * file it opens is closed with its answer, every connection has time limits, their number a cap
 * and each client a share of it, and nothing is packed while a client waits (the copies are made
 * at build time). The steps live beside it: serve_copies.ts (the packed copies), serve_files.ts
 * (which file a request names), serve_answer.ts (the answer), serve_connections.ts (the guard).
 *
 *   node --import tsx scripts/serve.ts        (HOST and PORT choose where; 127.0.0.1:5173)
 *                                             (CONNECTIONS_PER_ADDRESS: each client's share, behind a proxy)
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerRequests, plain, SECURITY_HEADERS } from './serve_answer.ts';
import { defaultPerAddress, guardConnections, type ConnectionLimits, type Connections } from './serve_connections.ts';
import { keepCopies } from './serve_copies.ts';
import { followRoot } from './serve_files.ts';

export { acceptedCodings, parseRange, SECURITY_HEADERS, UPDATING_TEXT } from './serve_answer.ts';
export { decodedPath, resolveRequest, targetPath } from './serve_files.ts';

/** How long a connection may take, how fast its answer must go, and how many may be open at once. */
export interface ServeLimits extends ConnectionLimits {
  /** From connecting to the end of the request's headers. */
  headersMs: number;
  /** From connecting to the end of the whole request. */
  requestMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
}

/**
 * A connection streaming a file holds two descriptors: the cap keeps them within the process's
 * limit (which Node raises to the hard limit), with room to spare.
 */
function connectionsWithinDescriptors(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m && m[1] !== 'unlimited') return Math.max(16, Math.min(2_000, Math.floor((Number(m[1]) - 64) / 2)));
  } catch {
    // Not Linux: the cap below.
  }
  return 2_000;
}

const MAX_CONNECTIONS = connectionsWithinDescriptors();

/**
 * The slowest answer kept, 2 KiB/s over each 20 s, is well under the slowest phone line still in
 * use; a reader trickling bytes to hold its connection goes below it.
 */
export const DEFAULT_LIMITS: ServeLimits = {
  headersMs: 5_000,
  requestMs: 30_000,
  idleMs: 20_000,
  keepAliveMs: 5_000,
  maxConnections: MAX_CONNECTIONS,
  perAddress: defaultPerAddress(MAX_CONNECTIONS),
  minBytesPerSecond: 2048,
  rateWindowMs: 20_000,
};

/** Long addresses of the app (a shared link) fit; huge headers still get 431. */
const MAX_HEADER_BYTES = 64 * 1024;

export interface ServeOptions {
  /** The built app; dist/ beside this folder by default. */
  root?: string;
  host?: string;
  port?: number;
  /** Sends files that are streamed (images, the database copies) at this rate: a slow line to try the app on. */
  bytesPerSecond?: number;
  limits?: Partial<ServeLimits>;
  /** Where the server's one-line reports go (stderr by default). */
  log?: (line: string) => void;
}

export type AppServer = Server & {
  /** Settles once the copies beside the files are checked and the missing gzip copies made; `listen` waits for it. */
  checked: Promise<void>;
  /** Settles once the missing brotli copies are made too (until then gzip is sent). */
  ready: Promise<void>;
};

/** The limits asked for over the defaults; each client's share follows the cap unless it is given. */
function limitsOf(opts: ServeOptions): ServeLimits {
  const cap = opts.limits?.maxConnections ?? DEFAULT_LIMITS.maxConnections;
  const limits: ServeLimits = { ...DEFAULT_LIMITS, perAddress: defaultPerAddress(cap), ...opts.limits };
  limits.requestMs = Math.max(limits.requestMs, limits.headersMs);
  // A slow line tried on purpose is not taken for a crawling reader.
  if (opts.bytesPerSecond) limits.minBytesPerSecond = Math.min(limits.minBytesPerSecond, opts.bytesPerSecond / 4);
  return limits;
}

/** The lines of the security headers, for answers written straight to a socket. */
const HEADER_LINES = Object.entries(SECURITY_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/** What a full server tells a newcomer it cannot take. */
const BUSY = Buffer.from(`HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 12\r\nRetry-After: 5\r\nConnection: close\r\n${HEADER_LINES}\r\nServer busy\n`);

/**
 * Node's own refusals, answered here with the security headers: a request it cannot read, and
 * an expectation other than 100-continue.
 */
function refuseWithHeaders(server: Server, connections: Connections, log: (line: string) => void): void {
  const refusal = (status: string) => `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\nConnection: close\r\n${HEADER_LINES}\r\n`;
  server.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) => {
    if (e.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
      socket.destroy();
      return;
    }
    let status = '400 Bad Request';
    if (e.code === 'HPE_HEADER_OVERFLOW') status = '431 Request Header Fields Too Large';
    else if (e.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = '408 Request Timeout';
    else log(`serve: 400 for a request that cannot be read (${e.code ?? e.message})`);
    connections.closeAfter(socket, refusal(status));
  });
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    plain(res, 417, 'Expectation failed', req.method === 'HEAD', { Connection: 'close' });
  });
}

/**
 * The server of the built app, in four steps: the packed copies of its files, the answer to
 * each request, the HTTP server with its time limits, and the guard on its connections.
 */
export function createAppServer(opts: ServeOptions = {}): AppServer {
  const root = resolve(opts.root ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist'));
  const limits = limitsOf(opts);
  const log = opts.log ?? ((line: string) => console.error(line));

  const copies = keepCopies(root);
  const answer = answerRequests({ root, realRoot: followRoot(root), copies, log, bytesPerSecond: opts.bytesPerSecond });

  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      // The two limits above are checked this often.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersMs / 4))),
      maxHeaderSize: MAX_HEADER_BYTES,
      // Answered by `answer`, with the headers of every answer.
      requireHostHeader: false,
    },
    (req, res) => {
      connections.busyStart(req.socket);
      res.once('close', () => connections.busyEnd(req.socket));
      try {
        answer(req, res);
      } catch (e) {
        log(`serve: ${req.method} ${JSON.stringify(String(req.url).slice(0, 200))}: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) plain(res, 500, 'Server error', req.method === 'HEAD');
        else res.destroy();
      }
    },
  );
  // A backstop: any write restarts Node's timer; the guard's own looks at the bytes that move.
  server.timeout = limits.idleMs;

  const connections = guardConnections(server, limits, BUSY);
  refuseWithHeaders(server, connections, log);
  return Object.assign(server, { checked: copies.checked, ready: copies.ready });
}

/** Starts listening (once the file copies are checked); rejects with a plain sentence when the address cannot be had. */
export async function listen(server: Server, host: string, port: number): Promise<void> {
  const checked = (server as Partial<AppServer>).checked;
  if (checked) await checked;
  return new Promise((ok, fail) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') fail(new Error(`Port ${port} on ${host} is already in use: stop what runs there, or choose another port with PORT=...`));
      else if (e.code === 'EACCES') fail(new Error(`Port ${port} on ${host} may not be used by this user: choose another port with PORT=...`));
      else if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') fail(new Error(`${host} is not an address of this machine: choose another with HOST=...`));
      else fail(e);
    };
    const onListening = () => {
      server.off('error', onError);
      ok();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** HOST and PORT from the environment, 127.0.0.1:5173 when unset. */
export function address(env: NodeJS.ProcessEnv): { host: string; port: number } {
  const host = env.HOST?.trim() || '127.0.0.1';
  const raw = env.PORT?.trim();
  const port = raw ? Number(raw) : 5173;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (0 to 65535), not "${raw}"`);
  return { host, port };
}

/** CONNECTIONS_PER_ADDRESS from the environment: the share of a full server one client address keeps (a proxy's, behind one). */
export function limitsFrom(env: NodeJS.ProcessEnv): Partial<ServeLimits> {
  const raw = env.CONNECTIONS_PER_ADDRESS?.trim();
  if (!raw) return {};
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`CONNECTIONS_PER_ADDRESS must be a whole number of connections, 1 or more, not "${raw}"`);
  return { perAddress: n };
}

async function main(): Promise<void> {
  try {
    const { host, port } = address(process.env);
    const root = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
    if (!existsSync(join(root, 'index.html'))) throw new Error('dist/ has no build: run `npm run build` first');
    const server = createAppServer({ root, limits: limitsFrom(process.env) });
    await listen(server, host, port);
    const at = server.address();
    const shown = typeof at === 'object' && at ? at.port : port;
    const hostShown = host.includes(':') ? `[${host}]` : host;
    console.log(`Nightwell is served on http://${hostShown}:${shown}/ (stop with Ctrl+C)`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
