/**
 * Serves the production build (dist/) the way the app expects to be served: correct types,
 * brotli or gzip for text and the SQLite engine, long caching for hashed files, the app's page for its routes, and the headers
 * that keep it out of other sites' frames and windows.
 *
 *   node --import tsx scripts/serve.ts        (HOST and PORT choose where; 127.0.0.1:5173)
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzipSync } from 'node:zlib';
import { Transform } from 'node:stream';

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
  '.sha256': 'text/plain; charset=utf-8',
};

/** Worth packing on the way: text and the SQLite engine; images, fonts and gzip copies are packed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg', '.wasm', '.sha256']);

/** Sent with every answer: no other site frames the app or keeps a handle on its window. */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export interface ServeOptions {
  /** The built app; dist/ beside this folder by default. */
  root?: string;
  host?: string;
  port?: number;
  /** Sends files that are streamed (images, the database copies) at this rate: a slow line to try the app on. */
  bytesPerSecond?: number;
}

interface Found {
  file: string;
  /** The app's page standing in for one of its routes. */
  fallback: boolean;
}

/**
 * The file for a request path: the file itself, a folder's index.html, or the app's page for a
 * path that names no file (a route of the app). A missing file with a type (an image, a script)
 * is not found: the app's page in its place would only confuse whoever asked.
 */
export function resolveRequest(root: string, urlPath: string): Found | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  const isFile = (p: string) => existsSync(p) && statSync(p).isFile();
  if (isFile(full)) return { file: full, fallback: false };
  if (existsSync(full) && statSync(full).isDirectory()) {
    const index = join(full, 'index.html');
    if (isFile(index)) return { file: index, fallback: false };
  }
  if (extname(path) !== '') return undefined;
  return { file: join(root, 'index.html'), fallback: true };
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

const brotli = promisify(brotliCompress);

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

export type AppServer = Server & {
  /** Settles once the brotli copies of the build's files are made (until then gzip is sent). */
  ready: Promise<void>;
};

export function createAppServer(opts: ServeOptions = {}): AppServer {
  const root = resolve(opts.root ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist'));
  const gzipCopies = new Map<string, { mtime: number; body: Buffer }>();
  const brotliCopies = new Map<string, { mtime: number; body: Buffer }>();
  const packing = new Map<string, Promise<void>>();

  async function gzipped(file: string, mtime: number): Promise<Buffer> {
    const hit = gzipCopies.get(file);
    if (hit && hit.mtime === mtime) return hit.body;
    const body = gzipSync(await readFile(file), { level: 9 });
    gzipCopies.set(file, { mtime, body });
    return body;
  }

  /**
   * Brotli at its best setting is some 17 % smaller than gzip for the app's code and engine, but
   * takes seconds: it is made once per file, beside the requests, which get gzip meanwhile.
   */
  function packBrotli(file: string, mtime: number): Promise<void> {
    const key = `${file}\0${mtime}`;
    let p = packing.get(key);
    if (!p) {
      p = (async () => {
        const bytes = await readFile(file);
        const body = await brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
        brotliCopies.set(file, { mtime, body });
      })().catch(() => {
        // Not packed (gone, unreadable): its requests keep getting gzip.
      });
      packing.set(key, p);
    }
    return p;
  }

  function brotlied(file: string, mtime: number): Buffer | undefined {
    const hit = brotliCopies.get(file);
    if (hit && hit.mtime === mtime) return hit.body;
    void packBrotli(file, mtime);
    return undefined;
  }

  async function packAll(dir: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (e) => {
        const full = join(dir, e.name);
        if (e.isDirectory()) return packAll(full);
        if (!e.isFile() || !COMPRESSIBLE.has(extname(e.name).toLowerCase())) return;
        // A file gone meanwhile (a new build) is packed when it is asked for, if ever.
        let mtime: number;
        try {
          mtime = statSync(full).mtimeMs;
        } catch {
          return;
        }
        await packBrotli(full, mtime);
      }),
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const found = resolveRequest(root, url.pathname);
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : 'Not found\n');
      return;
    }
    const ext = extname(found.file).toLowerCase();
    const stat = statSync(found.file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': found.fallback ? 'no-cache' : cacheControl(root, found.file),
      'Last-Modified': stat.mtime.toUTCString(),
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    const codings = acceptedCodings(req.headers['accept-encoding']);
    if (COMPRESSIBLE.has(ext) && (codings.has('br') || codings.has('gzip'))) {
      const br = codings.has('br') ? brotlied(found.file, stat.mtimeMs) : undefined;
      const [coding, body] = br ? ['br', br] : codings.has('gzip') ? ['gzip', await gzipped(found.file, stat.mtimeMs)] : [undefined, undefined];
      if (coding && body) {
        res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': String(body.length) });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found.file, { highWaterMark: 16 * 1024 });
    stream.on('error', () => res.destroy());
    if (opts.bytesPerSecond) stream.pipe(slowed(opts.bytesPerSecond)).pipe(res);
    else stream.pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Server error\n');
      console.error('serve:', e);
    });
  });
  return Object.assign(server, { ready: packAll(root) });
}

/** Starts listening; rejects with a plain sentence when the address cannot be had. */
export function listen(server: Server, host: string, port: number): Promise<void> {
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

async function main(): Promise<void> {
  try {
    const { host, port } = address(process.env);
    const server = createAppServer();
    const root = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
    if (!existsSync(join(root, 'index.html'))) throw new Error('dist/ has no build: run `npm run build` first');
    // A few seconds: the first visitors then get the smaller copies too.
    await server.ready;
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
