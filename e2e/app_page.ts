/**
 * What the browser tests do with the running app: skip the splash, push routes through the
 * router's handle, read the page stack, hide or show the page, and read the files the app
 * keeps in the origin-private file system (the settings box decoded frame by frame).
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { scanFrames } from '../src/backend/box/frame.ts';
import { startApp, type AppHandle, type OpenPage } from './harness.ts';

/** Where the browser tests leave their screenshots; made when a test file asks for it. */
export function resultsDir(): string {
  const dir = resolve(import.meta.dirname, '..', 'test-results');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The built app for one test file: started before the file's tests and stopped after them. The
 * handle answers for the running app from the first test on.
 */
export function appForTests(): AppHandle {
  let running: AppHandle | undefined;
  beforeAll(async () => {
    running = await startApp();
  });
  afterAll(async () => {
    await running?.close();
  });
  const app = () => {
    if (!running) throw new Error('the app starts before the first test');
    return running;
  };
  return {
    get baseUrl() {
      return app().baseUrl;
    },
    newPage: (opts) => app().newPage(opts),
    stopServer: () => app().stopServer(),
    close: () => app().close(),
  };
}

/**
 * An init script: counts in `window.__busyShown` how often the busy panel comes over the card
 * list (each rebuild of the list shows it once).
 */
export function countBusyPanels(): void {
  const w = window as unknown as { __busyShown: number };
  w.__busyShown = 0;
  let shown = false;
  new MutationObserver(() => {
    const now = !!document.querySelector('[data-testid=busy-panel]') && !!document.querySelector('[data-testid=card-list]');
    if (now && !shown) w.__busyShown++;
    shown = now;
  }).observe(document, { subtree: true, childList: true });
}

export const SHELL = '.wv-page:last-child [data-testid=NavBarPage]';
export const TOP = '.wv-page:last-child';

export async function shownTab(page: Page): Promise<string | null> {
  return page.locator(SHELL).getAttribute('data-tab');
}

/** The service worker has kept the app (its precache is complete) and runs the page. */
export async function serviceWorkerRuns(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    }
  });
}

export async function waitForShell(page: Page): Promise<void> {
  await page.locator(SHELL).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Opens a path and skips the four-second splash with the page's clock (which runs on in real
 * time), from `time` where given.
 */
export async function gotoShell(app: AppHandle, p: OpenPage, path = '/', time?: Date): Promise<void> {
  await p.context.clock.install(time ? { time } : undefined);
  await p.page.goto(`${app.baseUrl}${path}`);
  await p.page.getByTestId('splash').waitFor({ timeout: 15_000 });
  await p.page.clock.fastForward(4000);
  await waitForShell(p.page);
}

export async function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { getSnapshot(): { stack: { state: { path: string } }[] } } }).__nightwellRouter;
    return r.getSnapshot().stack.map((e) => e.state.path);
  });
}

export async function push(page: Page, name: string, query?: Record<string, string>, zeroFade = false): Promise<void> {
  await page.evaluate(
    ([n, q, z]) => {
      const r = (window as unknown as { __nightwellRouter: { pushNamed(n: string, o: object): Promise<unknown> } }).__nightwellRouter;
      // A zero-length fade, as the page bounce pushes it.
      const extra = z ? { __transition_info__: { hasTransition: true, transitionType: 'fade', duration: 0 } } : undefined;
      void r.pushNamed(n as string, { queryParameters: q ?? undefined, extra });
    },
    [name, query ?? null, zeroFade] as const,
  );
}

/** Hides or shows the page as the platform would when the app goes to the background. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A file of the origin-private file system: its size, time and its first `limit` bytes. */
export async function opfsBytes(page: Page, path: string, limit = 200_000): Promise<{ size: number; lastModified: number; bytes: number[] } | null> {
  return page.evaluate(
    async ([p, n]) => {
      const dir = await navigator.storage.getDirectory();
      const parts = p.split('/');
      const name = parts.pop()!;
      // While the app renames a file over this one, the name is briefly missing (NotFoundError)
      // and a snapshot taken before cannot be read (NotReadableError): read it again rather
      // than report it missing. A file that stays missing is missing.
      let missingSeen = 0;
      for (let attempt = 0; ; attempt++) {
        try {
          let at = dir;
          for (const d of parts) at = await at.getDirectoryHandle(d);
          const f = await (await at.getFileHandle(name)).getFile();
          // Only the head crosses over: a whole database would not fit the test's memory.
          return { size: f.size, lastModified: f.lastModified, bytes: [...new Uint8Array(await f.slice(0, n).arrayBuffer())] };
        } catch (e) {
          const missing = e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
          if ((missing && ++missingSeen > 3) || attempt >= 40) return null;
          await new Promise((done) => setTimeout(done, 25));
        }
      }
    },
    [path, limit] as const,
  );
}

export async function opfsFile(page: Page, path: string): Promise<{ size: number; lastModified: number; text: string } | null> {
  const f = await opfsBytes(page, path);
  if (!f) return null;
  return { size: f.size, lastModified: f.lastModified, text: new TextDecoder('latin1').decode(Uint8Array.from(f.bytes)) };
}

/** The settings box as written: every write in file order, and the value each key holds now. */
export async function readBox(page: Page): Promise<{ writes: [string, string][]; values: Map<string, string> }> {
  const f = await opfsBytes(page, 'documents/settings.box', 16 * 1024 * 1024);
  const writes: [string, string][] = [];
  const values = new Map<string, string>();
  if (!f) return { writes, values };
  for (const frame of scanFrames(Uint8Array.from(f.bytes)).frames) {
    if (typeof frame.key !== 'string') continue;
    if (frame.deleted) {
      values.delete(frame.key);
      continue;
    }
    writes.push([frame.key, frame.text ?? '']);
    values.set(frame.key, frame.text ?? '');
  }
  return { writes, values };
}

/** Waits until `check` holds for the box's values (the app issues its writes without waiting). */
export async function boxUntil(page: Page, check: (v: Map<string, string>) => boolean, timeoutMs = 8000): Promise<Map<string, string>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const { values } = await readBox(page);
    if (check(values) || Date.now() > end) return values;
    await page.waitForTimeout(50);
  }
}

/** Waits until the box file has stopped growing; its values then. */
export async function boxQuiet(page: Page): Promise<Map<string, string>> {
  let last = -1;
  for (let i = 0; i < 100; i++) {
    const { writes, values } = await readBox(page);
    if (writes.length === last) return values;
    last = writes.length;
    await page.waitForTimeout(250);
  }
  throw new Error('the settings box never stopped growing');
}

/** Waits until the first run's writes, which start-up does not wait for, have all landed. */
export async function firstRunWritten(page: Page): Promise<Map<string, string>> {
  await boxUntil(page, (v) => v.get('wasRunBefore') === '1' && v.has('mansNames'), 15_000);
  return boxQuiet(page);
}

export const WHOLE_SKY_IN = '===> the whole sky database is in';

/** A first visit that started from a piece of the sky has the whole in (its working copy is then whole). */
export async function wholeSkyIn(p: OpenPage, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (p.tookPiece() && !p.consoleLines.includes(WHOLE_SKY_IN)) {
    if (Date.now() > until) throw new Error(`the whole sky did not come in ${timeoutMs / 1000} s`);
    await p.page.waitForTimeout(200);
  }
}
