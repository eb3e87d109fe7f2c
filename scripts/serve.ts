/**
 * Serves the production build (dist/) the way the app expects to be served: correct types,
 * brotli or gzip for text and the SQLite engine, long caching for hashed files, the app's page for its routes, and the headers
 * that keep it out of other sites' frames and windows. It holds under hostile clients: every
 * file it opens is closed with its answer, every connection has time limits and their number a
 * cap, and nothing is packed while a client waits (the copies are made at build time).
 *
 *   node --import tsx scripts/serve.ts        (HOST and PORT choose where; 127.0.0.1:5173)
 *                                             (CONNECTIONS_PER_ADDRESS: each client's share, behind a proxy)
 */
import { closeSync, createReadStream, existsSync, fstatSync, openSync, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { compressibleFiles, COPY_SUFFIX, digestOf, holds, isCompressible, pack, type Coding } from './precompress.ts';
import { defaultPerAddress, guardConnections, type ConnectionLimits } from './serve_connections.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.db': 'application/vnd.sqlite3',
  '.gz': 'application/gzip',
  '.xz': 'application/x-xz',
  '.br': 'application/octet-stream',
  '.sha256': 'text/plain; charset=utf-8',
};

/** Sent with every answer: no other site frames the app or keeps a handle on its window. */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export const UPDATING_TEXT = 'The app is being updated';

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

/** Read at a time for a streamed file: fast enough for any line, and little held for each slow reader. */
const STREAM_CHUNK = 16 * 1024;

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

interface Found {
  file: string;
  /** The app's page standing in for one of its routes. */
  fallback: boolean;
}

function statOrUndefined(p: string): Stats | undefined {
  try {
    return statSync(p);
  } catch {
    return undefined;
  }
}

function inside(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The real path of `p` when it lies inside `realRoot` (a symbolic link may point anywhere). */
function realInside(realRoot: string, p: string): string | undefined {
  try {
    const real = realpathSync.native(p);
    return inside(realRoot, real) && !hidden(real.slice(realRoot.length)) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Where the root really is (it may be a link that a deployment points elsewhere). */
function realRootOf(root: string): string {
  try {
    return realpathSync.native(root);
  } catch {
    return root;
  }
}

/** Names beginning with a dot (.git, .env) are not the app's; /.well-known/ is the one that is meant to be found. */
function hidden(relative: string): boolean {
  return relative
    .split(sep)
    .filter(Boolean)
    .some((name, i) => name.startsWith('.') && !(i === 0 && name === '.well-known'));
}

/** The decoded path of a request target's path; undefined when it cannot be decoded (`/%zz`, bytes that are no UTF-8). */
export function decodedPath(urlPath: string): string | undefined {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
}

/**
 * The file for a decoded request path: the file itself, a folder's index.html, or the app's page
 * for a path that names no file (a route of the app). A missing file with a type (an image, a
 * script) is not found: the app's page in its place would only confuse whoever asked. Nothing
 * outside the root is found, through `..` or through a symbolic link, nor any name with a dot
 * in front.
 */
export function resolveRequest(root: string, path: string, realRoot: string = realRootOf(root)): Found | undefined {
  if (path.includes('\0')) return undefined;
  const full = normalize(join(root, path));
  if (!inside(root, full) || hidden(full.slice(root.length))) return undefined;
  const st = statOrUndefined(full);
  const within = (p: string) => realInside(realRoot, p);
  if (st?.isFile()) {
    const real = within(full);
    return real ? { file: real, fallback: false } : undefined;
  }
  if (st?.isDirectory()) {
    const index = join(full, 'index.html');
    if (statOrUndefined(index)?.isFile()) {
      const real = within(index);
      return real ? { file: real, fallback: false } : undefined;
    }
  }
  // The page itself, by its name (as the service worker keeps it), stands with the routes.
  if (extname(path) !== '' && full !== join(root, 'index.html')) return undefined;
  // Missing, it is answered as such (the app is being updated).
  const page = join(realRoot, 'index.html');
  if (!statOrUndefined(page)) return { file: page, fallback: true };
  const real = within(page);
  return real ? { file: real, fallback: true } : undefined;
}

/** The path of a request target: origin-form ("/a?b") or absolute-form ("http://host/a"); else undefined. */
export function targetPath(target: string | undefined): string | undefined {
  if (!target) return undefined;
  if (target.startsWith('/')) {
    const end = target.search(/[?#]/);
    return end === -1 ? target : target.slice(0, end);
  }
  if (!/^https?:\/\//i.test(target)) return undefined;
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

function cacheControl(root: string, file: string): string {
  // Vite names the files of assets/ by their content; the rest may change under its name.
  const rel = file.slice(root.length).split(sep).join('/');
  if (/^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function slowed(bytesPerSecond: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      setTimeout(() => done(null, chunk), (chunk.length / bytesPerSecond) * 1000);
    },
  });
}

/** The codings a request takes, from its Accept-Encoding ("br;q=0" refuses brotli). */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const codings = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) codings.add(name.trim());
  }
  return codings;
}

/** One byte range of a file of `size` bytes; undefined for a header to ignore (missing, malformed, several ranges). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** The file as it stands: a change of its bytes changes this, even under the same modification time. */
function identityOf(st: Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
}

/** The packed copies of one file, as long as the file keeps `identity`. */
interface Packed {
  identity: string;
  size: number;
  digest: string;
  copies: Partial<Record<Coding, Buffer>>;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export type AppServer = Server & {
  /** Settles once the copies beside the files are checked and the missing gzip copies made; `listen` waits for it. */
  checked: Promise<void>;
  /** Settles once the missing brotli copies are made too (until then gzip is sent). */
  ready: Promise<void>;
};

export function createAppServer(opts: ServeOptions = {}): AppServer {
  const root = resolve(opts.root ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist'));
  const cap = opts.limits?.maxConnections ?? DEFAULT_LIMITS.maxConnections;
  const limits: ServeLimits = { ...DEFAULT_LIMITS, perAddress: defaultPerAddress(cap), ...opts.limits };
  limits.requestMs = Math.max(limits.requestMs, limits.headersMs);
  // A slow line tried on purpose is not taken for a crawling reader.
  if (opts.bytesPerSecond) limits.minBytesPerSecond = Math.min(limits.minBytesPerSecond, opts.bytesPerSecond / 4);
  const log = opts.log ?? ((line: string) => console.error(line));

  const packed = new Map<string, Packed>();
  const checking = new Map<string, Promise<void>>();
  // Brotli at its best takes seconds per file: one at a time, so that libuv's few threads stay free for the files.
  let brotliQueue: Promise<unknown> = Promise.resolve();

  /**
   * Reads a file and keeps its copies: those beside it that hold exactly its bytes, and the
   * missing ones made off the main thread (gzip at once, brotli in turn). `gzipMade` settles
   * when the gzip copy is there; the returned promise when both are.
   */
  function check(file: string, gzipMade?: (p: Promise<void>) => void): Promise<void> {
    const running = checking.get(file);
    if (running) {
      gzipMade?.(running);
      return running;
    }
    let gzipDone: () => void = () => {};
    gzipMade?.(new Promise<void>((ok) => (gzipDone = ok)));
    const job = (async () => {
      try {
        const before = await stat(file);
        const bytes = await readFile(file);
        const after = await stat(file);
        // Being written now: the next request looks again.
        if (identityOf(before) !== identityOf(after) || bytes.length !== after.size) return;
        const identity = identityOf(after);
        const digest = digestOf(bytes);
        const known = packed.get(file);
        if (known && known.size === bytes.length && known.digest === digest) {
          known.identity = identity;
          return;
        }
        packed.delete(file);
        const entry: Packed = { identity, size: bytes.length, digest, copies: {} };
        for (const coding of ['br', 'gzip'] as const) {
          const copy = await readFile(file + COPY_SUFFIX[coding]).catch(() => undefined);
          if (copy && copy.length < bytes.length && (await holds(copy, coding, bytes.length, digest))) entry.copies[coding] = copy;
        }
        packed.set(file, entry);
        if (!entry.copies.gzip) {
          const gz = await pack(bytes, 'gzip');
          if (gz.length < bytes.length) entry.copies.gzip = gz;
        }
        gzipDone();
        if (!entry.copies.br) {
          const br = brotliQueue.then(() => pack(bytes, 'br'));
          brotliQueue = br.catch(() => undefined);
          const body = await br;
          if (body.length < bytes.length) entry.copies.br = body;
        }
      } catch {
        // Gone or unreadable: its requests get the file itself, or a 404.
      } finally {
        gzipDone();
        checking.delete(file);
      }
    })();
    checking.set(file, job);
    return job;
  }

  /** The copy to send of `file` as it stands (`st`), when one is known good; else the file is looked at again beside the requests. */
  function copyOf(file: string, st: Stats, coding: Coding): { body: Buffer; digest: string } | undefined {
    const entry = packed.get(file);
    if (entry && entry.identity === identityOf(st)) {
      const body = entry.copies[coding];
      return body ? { body, digest: entry.digest } : undefined;
    }
    void check(file);
    return undefined;
  }

  // The copies of every file are checked (and missing gzip copies made) before the server
  // listens; the brotli copies still missing follow beside the requests.
  const startUp = (async () => {
    const gzips: Promise<void>[] = [];
    const base = realRootOf(root);
    const all = (await compressibleFiles(base)).map((f) => check(f, (p) => gzips.push(p)));
    await Promise.all(gzips);
    return { all: Promise.all(all) };
  })();
  const checked = startUp.then(() => undefined);
  const ready = startUp.then((s) => s.all).then(() => undefined);

  function plain(res: ServerResponse, status: number, text: string, head: boolean, extra: Record<string, string> = {}): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', ...extra });
    res.end(head ? undefined : `${text}\n`);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      plain(res, 405, 'Method not allowed', false, { Allow: 'GET, HEAD' });
      return;
    }
    const target = targetPath(req.url);
    const path = target === undefined ? undefined : decodedPath(target);
    if (path === undefined) {
      log(`serve: 400 for the request target ${JSON.stringify(String(req.url).slice(0, 200))}`);
      plain(res, 400, 'Bad request', head, { Connection: 'close' });
      return;
    }
    if (req.httpVersion === '1.1' && !req.headers.host) {
      log('serve: 400 for a request without Host');
      plain(res, 400, 'Bad request', head, { Connection: 'close' });
      return;
    }
    const realRoot = currentRealRoot();
    const found = resolveRequest(root, path, realRoot);
    if (!found) {
      plain(res, 404, 'Not found', head);
      return;
    }
    const missing = () => {
      // Gone since it was found (a new build being written).
      if (found.fallback || found.file === join(realRoot, 'index.html')) plain(res, 503, UPDATING_TEXT, head, { 'Retry-After': '5', 'Cache-Control': 'no-store' });
      else plain(res, 404, 'Not found', head);
    };
    const st = statOrUndefined(found.file);
    if (!st) return missing();
    if (!st.isFile()) return plain(res, 404, 'Not found', head);
    if (sendCopy(req, res, found, realRoot, st, head)) return;
    let fd: number;
    try {
      fd = openSync(found.file, 'r');
    } catch {
      return missing();
    }
    let streaming = false;
    try {
      streaming = sendFile(req, res, found, realRoot, fd, fstatSync(fd), head);
    } finally {
      if (!streaming) closeSync(fd);
    }
  }

  // Looked up again at most once a second: the root may be a link that a deployment points elsewhere.
  let realRoot = { path: root, at: -Infinity };
  function currentRealRoot(): string {
    const now = performance.now();
    if (now - realRoot.at > 1000) realRoot = { path: realRootOf(root), at: now };
    return realRoot.path;
  }

  function headersOf(req: IncomingMessage, found: Found, realRoot: string, st: Stats): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': found.fallback ? 'no-cache' : cacheControl(realRoot, found.file),
      'Last-Modified': st.mtime.toUTCString(),
    };
    if (isCompressible(found.file)) headers.Vary = 'Accept-Encoding';
    return headers;
  }

  /** Answers with a packed copy the client takes, when one of the file as it stands is known good; false when there is none. */
  function sendCopy(req: IncomingMessage, res: ServerResponse, found: Found, realRoot: string, st: Stats, head: boolean): boolean {
    if (!isCompressible(found.file)) return false;
    const codings = acceptedCodings(req.headers['accept-encoding']);
    for (const coding of ['br', 'gzip'] as const) {
      if (!codings.has(coding)) continue;
      const copy = copyOf(found.file, st, coding);
      if (!copy) continue;
      const headers = headersOf(req, found, realRoot, st);
      headers.ETag = `"${copy.digest.slice(0, 27)}-${coding === 'br' ? 'br' : 'gz'}"`;
      if (fresh(req, headers.ETag, st)) {
        res.writeHead(304, headers);
        res.end();
      } else {
        res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': String(copy.body.length) });
        res.end(head ? undefined : copy.body);
      }
      return true;
    }
    return false;
  }

  /** Answers with the file itself, open as `fd`; true when a stream now owns (and will close) the descriptor. */
  function sendFile(req: IncomingMessage, res: ServerResponse, found: Found, realRoot: string, fd: number, st: Stats, head: boolean): boolean {
    if (!st.isFile()) {
      plain(res, 404, 'Not found', head);
      return false;
    }
    const headers = headersOf(req, found, realRoot, st);
    headers.ETag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}-${Math.floor(st.ctimeMs).toString(36)}"`;
    if (fresh(req, headers.ETag, st)) {
      res.writeHead(304, headers);
      res.end();
      return false;
    }
    headers['Accept-Ranges'] = 'bytes';
    let range = head ? undefined : parseRange(req.headers.range, st.size);
    const ifRange = req.headers['if-range'];
    if (range && ifRange && ifRange !== headers.ETag && ifRange !== headers['Last-Modified']) range = undefined;
    if (range === 'unsatisfiable') {
      plain(res, 416, 'Range not satisfiable', false, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Range': `bytes */${st.size}` });
      return false;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? st.size - 1;
    if (range) res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${st.size}`, 'Content-Length': String(end - start + 1) });
    else res.writeHead(200, { ...headers, 'Content-Length': String(st.size) });
    if (head || st.size === 0) {
      res.end();
      return false;
    }
    // The stream closes the descriptor however the answer ends: sent, failed, or the client gone.
    // Small reads: what thousands of slow readers hold in buffers is what the process keeps after them.
    const stream = createReadStream('', { fd, start, end, highWaterMark: STREAM_CHUNK, autoClose: true });
    const done = () => {};
    if (opts.bytesPerSecond) pipeline(stream, slowed(opts.bytesPerSecond), res, done);
    else pipeline(stream, res, done);
    return true;
  }

  /**
   * Whether the client's copy is the current one: by If-None-Match, else by If-Modified-Since
   * naming the file's very date (a deploy may bring files older than the client's).
   */
  function fresh(req: IncomingMessage, etag: string, st: Stats): boolean {
    const inm = req.headers['if-none-match'];
    if (inm !== undefined) return matches(inm, etag);
    const ims = req.headers['if-modified-since'];
    return ims !== undefined && Date.parse(ims) === Math.floor(st.mtimeMs / 1000) * 1000;
  }

  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      // The two limits above are checked this often.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersMs / 4))),
      maxHeaderSize: MAX_HEADER_BYTES,
      // Answered here, with the headers of every answer.
      requireHostHeader: false,
    },
    (req, res) => {
      connections.busyStart(req.socket);
      res.once('close', () => connections.busyEnd(req.socket));
      try {
        handle(req, res);
      } catch (e) {
        log(`serve: ${req.method} ${JSON.stringify(String(req.url).slice(0, 200))}: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) plain(res, 500, 'Server error', req.method === 'HEAD');
        else res.destroy();
      }
    },
  );
  // What Node answers to a request it cannot read, with the headers of every answer.
  const extra = Object.entries(SECURITY_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const refusal = (status: string) => `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\nConnection: close\r\n${extra}\r\n`;
  // An expectation other than 100-continue is refused, as Node would, with the headers.
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    plain(res, 417, 'Expectation failed', req.method === 'HEAD', { Connection: 'close' });
  });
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
  // A backstop: any write restarts Node's timer, the guard's own looks at the bytes that move.
  server.timeout = limits.idleMs;
  const busy = Buffer.from(`HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 12\r\nRetry-After: 5\r\nConnection: close\r\n${extra}\r\nServer busy\n`);
  const connections = guardConnections(server, limits, busy);

  return Object.assign(server, { checked, ready });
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
