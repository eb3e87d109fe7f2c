/**
 * The answer to one request for the built app: the file or its packed copy, a 304 when the
 * client's copy is current, a range, or a plain refusal; every one with the security headers.
 */
import { closeSync, createReadStream, fstatSync, openSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { isCompressible } from './precompress.ts';
import type { Copies } from './serve_copies.ts';
import { decodedPath, resolveRequest, statOrUndefined, targetPath, type Found } from './serve_files.ts';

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

/** Read at a time for a streamed file: fast enough for any line, and little held for each slow reader. */
const STREAM_CHUNK = 16 * 1024;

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

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/** A short answer in plain text. */
export function plain(res: ServerResponse, status: number, text: string, head: boolean, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', ...extra });
  res.end(head ? undefined : `${text}\n`);
}

export interface AnswerContext {
  root: string;
  realRoot: () => string;
  copies: Copies;
  log: (line: string) => void;
  /** Streamed files go at this rate (a slow line to try the app on). */
  bytesPerSecond?: number;
}

/** The server's answer to every request it reads. */
export function answerRequests(ctx: AnswerContext): (req: IncomingMessage, res: ServerResponse) => void {
  const { root, log, copies, bytesPerSecond } = ctx;

  /** The decoded path asked for, or undefined once the request is refused (a method, target or Host it cannot take). */
  function askedPath(req: IncomingMessage, res: ServerResponse, head: boolean): string | undefined {
    if (req.method !== 'GET' && !head) {
      plain(res, 405, 'Method not allowed', false, { Allow: 'GET, HEAD' });
      return undefined;
    }
    const target = targetPath(req.url);
    const path = target === undefined ? undefined : decodedPath(target);
    if (path === undefined) {
      log(`serve: 400 for the request target ${JSON.stringify(String(req.url).slice(0, 200))}`);
      plain(res, 400, 'Bad request', head, { Connection: 'close' });
      return undefined;
    }
    if (req.httpVersion === '1.1' && !req.headers.host) {
      log('serve: 400 for a request without Host');
      plain(res, 400, 'Bad request', head, { Connection: 'close' });
      return undefined;
    }
    return path;
  }

  /** A file found and gone since (a new build being written): the page is being updated, anything else is not found. */
  function missing(res: ServerResponse, found: Found, realRoot: string, head: boolean): void {
    if (found.fallback || found.file === join(realRoot, 'index.html')) plain(res, 503, UPDATING_TEXT, head, { 'Retry-After': '5', 'Cache-Control': 'no-store' });
    else plain(res, 404, 'Not found', head);
  }

  /** Answers with the file itself, opened here; the descriptor is closed unless a stream now owns it. */
  function sendOpened(req: IncomingMessage, res: ServerResponse, found: Found, realRoot: string, head: boolean): void {
    let fd: number;
    try {
      fd = openSync(found.file, 'r');
    } catch {
      return missing(res, found, realRoot, head);
    }
    let streaming = false;
    try {
      streaming = sendFile(req, res, found, realRoot, fd, fstatSync(fd), head);
    } finally {
      if (!streaming) closeSync(fd);
    }
  }

  /** The steps of an answer: the path asked for, the file it names, then its packed copy or the file itself. */
  function handle(req: IncomingMessage, res: ServerResponse): void {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    const head = req.method === 'HEAD';
    const path = askedPath(req, res, head);
    if (path === undefined) return;
    const realRoot = ctx.realRoot();
    const found = resolveRequest(root, path, realRoot);
    if (!found) return plain(res, 404, 'Not found', head);
    const st = statOrUndefined(found.file);
    if (!st) return missing(res, found, realRoot, head);
    if (!st.isFile()) return plain(res, 404, 'Not found', head);
    if (sendCopy(req, res, found, realRoot, st, head)) return;
    sendOpened(req, res, found, realRoot, head);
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
      const copy = copies.copyOf(found.file, st, coding);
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
    if (bytesPerSecond) pipeline(stream, slowed(bytesPerSecond), res, done);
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

  return handle;
}
