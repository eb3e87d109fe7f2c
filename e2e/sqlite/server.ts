/**
 * Builds the SQLite test page (e2e/sqlite, or with the benchmark's script that adds engines to it)
 * with Vite and serves it on a free local port, and opens it in Debian's Chromium with a profile
 * folder that can be reused for a second visit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../harness.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const HERE = import.meta.dirname;

export interface BuildOptions {
  /** The script the page loads in place of this folder's page.ts (which it then imports). */
  pageScript?: string;
  /** Folder copied to the site root (holds assets/sqlite_db_files/com.korvane.dat.db). */
  publicDir: string;
  outDir: string;
  /** Module aliases (the measurements point one at a separate install). */
  alias?: Record<string, string>;
}

function pageScriptPlugin(script: string): Plugin {
  return {
    name: 'sqlite-page-script',
    // Before Vite reads the page's scripts.
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('"./page.ts"', JSON.stringify(relative(HERE, script))) },
  };
}

export async function buildSqlitePage(o: BuildOptions): Promise<void> {
  const vite = await import('vite');
  await vite.build({
    configFile: false,
    root: HERE,
    base: '/',
    plugins: o.pageScript ? [pageScriptPlugin(o.pageScript)] : [],
    publicDir: o.publicDir,
    logLevel: 'warn',
    resolve: { alias: { ...o.alias } },
    worker: { format: 'es' },
    build: { outDir: o.outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
}

export interface Served {
  baseUrl: string;
  close(): Promise<void>;
}

/** Serves a built page; `isolated` adds the headers that make the page cross-origin isolated. */
export async function serveSqlitePage(outDir: string, isolated = false): Promise<Served> {
  const vite = await import('vite');
  const headers: Record<string, string> = isolated
    ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
    : {};
  const server = await vite.preview({
    configFile: false,
    root: HERE,
    logLevel: 'warn',
    // A missing file is a 404 here, not the start page (the tests cover both answers).
    appType: 'mpa',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, headers },
  });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
    },
  };
}

export interface Visit {
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

/** Opens the page in a browser whose profile (and so OPFS) lives in `profileDir`. */
export async function visit(baseUrl: string, profileDir: string, path = '/'): Promise<Visit> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-blink-features=ForceEagerMeasureMemory'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (process.env.MEASURE_TRACE) page.on('console', (m) => process.stderr.write(`    page: ${m.text()}\n`));
  await page.goto(baseUrl + path);
  await page.waitForFunction(() => document.title === 'ready');
  return { page, context, errors, close: () => context.close() };
}

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export { ROOT };
