/**
 * Browser-test harness: serves the app (the built dist/ through `vite preview`, or the dev
 * server) on a free local port and opens pages in Debian's Chromium through playwright-core,
 * each with a fresh profile unless a profile folder is passed back in.
 *
 *   const app = await startApp();
 *   const { page, close } = await app.newPage();
 *   await page.goto(app.baseUrl);
 *   ...
 *   await close();
 *   await app.close();
 *
 * It builds nothing: run `vite build` first (or pass `{ dev: true }`).
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { packSlim } from '../src/platform/slim_pack.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DB_ASSET_GLOB = '**/assets/sqlite_db_files/com.korvane.dat.db';

export interface StartOptions {
  /** Serve with the dev server instead of `vite preview` over dist/. */
  dev?: boolean;
}

export interface NewPageOptions {
  /** Reuse a profile folder from an earlier page (a second visit); a fresh one otherwise. */
  profileDir?: string;
  /** Viewport; a phone's 390×844 by default. */
  viewport?: { width: number; height: number };
  /**
   * Serve these bytes in place of the packaged ephemeris database, with a gzip copy and a digest
   * made from them (as the builder makes them beside the asset).
   */
  dbAsset?: Uint8Array;
  /** With dbAsset: the digest line to serve instead (a damaged download of a good asset), or null for none. */
  dbDigest?: string | null;
  /** Let the app's service worker run (blocked by default so that routes and counts stay exact). */
  serviceWorkers?: boolean;
  /** Keep the profile folder when the page closes (for a second visit). */
  keepProfile?: boolean;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  profileDir: string;
  /** Console lines the page printed, in order. */
  consoleLines: string[];
  /** Whether the page has taken a piece of the sky (its first copy), whose whole then follows. */
  tookPiece(): boolean;
  close(): Promise<void>;
}

export interface AppHandle {
  baseUrl: string;
  newPage(opts?: NewPageOptions): Promise<OpenPage>;
  /** Stops the server but keeps the open pages (the app as it is offline). */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

/** The digest line the builder writes beside the asset. */
export function digestLine(bytes: Uint8Array): string {
  return `${createHash('sha256').update(bytes).digest('hex')}  com.korvane.dat.db\n`;
}

/** The bytes packed with the `xz` command, or undefined where it is not installed. */
export function xzOf(bytes: Uint8Array): Buffer | undefined {
  const r = spawnSync('xz', ['--format=xz', '--check=crc32', '-T1', '-1', '--stdout'], { input: bytes, maxBuffer: 1 << 30 });
  return r.error === undefined && r.status === 0 ? r.stdout : undefined;
}

/** The builder's pack of a slim copy, in xz; undefined for bytes that are no SQLite file, or without xz. */
export function packXzOf(bytes: Uint8Array): Buffer | undefined {
  const pack = packSlim(bytes);
  return pack ? xzOf(pack) : undefined;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p) && statSync(p).isFile()) return p;
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ProfileVisit {
  context: BrowserContext;
  page: Page;
  /** The profile folder, to pass back to `visit` for a later visit. */
  profileDir: string;
}

/**
 * Visits of a phone-sized Chromium on persistent profiles, for tests that serve the app
 * themselves: `visit()` opens a fresh profile (named after `prefix`), `visit(profileDir)` the
 * same one again (with `launch`'s options, such as the device's zone); `closeVisits` closes
 * every open one (after each test), `removeProfiles` the fresh profiles' folders (after all of
 * them).
 */
export function profileVisits(prefix: string, launch: { timezoneId?: string } = {}): {
  visit(profileDir?: string, serviceWorkers?: 'allow' | 'block'): Promise<ProfileVisit>;
  closeVisits(): Promise<void>;
  removeProfiles(): void;
} {
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  return {
    async visit(profileDir, serviceWorkers = 'block') {
      const dir = profileDir ?? mkdtempSync(join(tmpdir(), prefix));
      if (!profileDir) profiles.push(dir);
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
        serviceWorkers,
        ...launch,
      });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page, profileDir: dir };
    },
    async closeVisits() {
      for (const c of contexts.splice(0)) await c.close().catch(() => {});
    },
    removeProfiles() {
      for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
    },
  };
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createNetServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export async function startApp(opts: StartOptions = {}): Promise<AppHandle> {
  const vite = await import('vite');
  const port = await freePort();
  let stopServer: () => Promise<void>;
  if (opts.dev) {
    const server = await vite.createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      server: { host: '127.0.0.1', port, strictPort: true },
      logLevel: 'warn',
    });
    await server.listen();
    stopServer = () => server.close();
  } else {
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
      throw new Error('dist/ is missing: run `npx vite build` before the browser tests');
    }
    const server = await vite.preview({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      preview: { host: '127.0.0.1', port, strictPort: true },
      logLevel: 'warn',
    });
    stopServer = async () => {
      await server.close();
    };
  }
  const baseUrl = `http://127.0.0.1:${port}`;
  const executablePath = chromiumPath();
  const open = new Set<OpenPage>();

  async function newPage(p: NewPageOptions = {}): Promise<OpenPage> {
    const profileDir = p.profileDir ?? mkdtempSync(join(tmpdir(), 'nightwell-e2e-'));
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: p.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 1,
      serviceWorkers: p.serviceWorkers ? 'allow' : 'block',
    });
    if (p.dbAsset) {
      // These bytes are the whole sky: no piece of the built one comes before them.
      await context.route(`${DB_ASSET_GLOB}.piece-*`, (route) => route.fulfill({ status: 404, body: 'not found' }));
      const body = Buffer.from(p.dbAsset);
      const gz = gzipSync(body);
      const digest = p.dbDigest === undefined ? digestLine(body) : p.dbDigest;
      await context.route(DB_ASSET_GLOB, (route) =>
        route.fulfill({ status: 200, body, headers: { 'content-type': 'application/octet-stream' } }),
      );
      await context.route(`${DB_ASSET_GLOB}.gz`, (route) =>
        route.fulfill({ status: 200, body: gz, headers: { 'content-type': 'application/gzip' } }),
      );
      await context.route(`${DB_ASSET_GLOB}.sha256`, (route) =>
        digest === null
          ? route.fulfill({ status: 404, body: 'not found' })
          : route.fulfill({ status: 200, body: digest, headers: { 'content-type': 'text/plain' } }),
      );
      // The browsers' slim copy is these bytes as well (a copy with nothing to rebuild), in
      // its three packings; without xz here, the app takes the gzip.
      await context.route(`${DB_ASSET_GLOB}.slim.gz`, (route) =>
        route.fulfill({ status: 200, body: gz, headers: { 'content-type': 'application/gzip' } }),
      );
      const xz = xzOf(body);
      await context.route(`${DB_ASSET_GLOB}.slim.xz`, (route) =>
        xz ? route.fulfill({ status: 200, body: xz, headers: { 'content-type': 'application/x-xz' } }) : route.fulfill({ status: 404, body: 'not found' }),
      );
      const pack = packXzOf(body);
      await context.route(`${DB_ASSET_GLOB}.slim.pack.xz`, (route) =>
        pack ? route.fulfill({ status: 200, body: pack, headers: { 'content-type': 'application/x-xz' } }) : route.fulfill({ status: 404, body: 'not found' }),
      );
      await context.route(`${DB_ASSET_GLOB}.slim.sha256`, (route) =>
        digest === null
          ? route.fulfill({ status: 404, body: 'not found' })
          : route.fulfill({ status: 200, body: digest, headers: { 'content-type': 'text/plain' } }),
      );
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    let piece = false;
    context.on('response', (r) => {
      if (r.ok() && /\/sqlite_db_files\/[^/]*\.piece-\d+\.slim\./.test(r.url())) piece = true;
    });
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    const handle: OpenPage = {
      tookPiece: () => piece,
      page,
      context,
      profileDir,
      consoleLines,
      async close() {
        open.delete(handle);
        await context.close().catch(() => {});
        if (!p.keepProfile && !p.profileDir) rmSync(profileDir, { recursive: true, force: true });
      },
    };
    open.add(handle);
    return handle;
  }

  let serving = true;
  const stop = async () => {
    if (!serving) return;
    serving = false;
    await stopServer();
  };
  return {
    baseUrl,
    newPage,
    stopServer: stop,
    async close() {
      for (const h of [...open]) await h.close();
      await stop();
    },
  };
}
