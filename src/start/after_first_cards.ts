/**
 * What the start fetches only once its first cards are on show: the zone table (the "When?"
 * tab's texts) and, for use offline later, what the other screens draw: the Markdown renderer
 * of the event-settings screens and the fonts' other weights. Through the service worker, which
 * keeps each as it passes; until it controls the page they wait (the next start keeps them).
 */
import { AppStateNotifier } from '../weave/nav/params.ts';
import { loadMarkdown } from '../weave/markdown_text.tsx';

/** The event list's end (the cards tab marks it): the cards are drawn in the frame after. */
const LIST_END = 'nightwell:list-end';
/** A start on another screen has no list: the splash gone, this long is enough. */
const NO_LIST_MS = 3000;

let shown: Promise<void> | undefined;

const idle = () =>
  new Promise<void>((ok) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ok(), { timeout: 1000 });
    else setTimeout(ok, 50);
  });

function listEnded(): Promise<void> {
  return new Promise((ok) => {
    if (performance.getEntriesByName(LIST_END, 'mark').length) return ok();
    if (typeof PerformanceObserver !== 'function') return;
    const watch = new PerformanceObserver((marks) => {
      if (!marks.getEntriesByName(LIST_END).length) return;
      watch.disconnect();
      ok();
    });
    watch.observe({ type: 'mark', buffered: true });
  });
}

function splashGone(): Promise<void> {
  const splash = AppStateNotifier.instance;
  return new Promise((ok) => {
    if (!splash.showSplashImage) return ok();
    const listener = () => {
      if (splash.showSplashImage) return;
      splash.removeListener(listener);
      ok();
    };
    splash.addListener(listener);
  });
}

/** Settles once the splash has gone and the first list is drawn (or there is none to wait for). */
export function afterFirstCards(): Promise<void> {
  shown ??= splashGone()
    .then(() => Promise.race([listEnded(), new Promise((ok) => setTimeout(ok, NO_LIST_MS))]))
    .then(() => new Promise((ok) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => ok(undefined)) : ok(undefined))))
    .then(idle);
  return shown;
}

/** The Latin files of the faces the theme's styles declare (the first screen has a few of them already). */
const LATIN_FONT = /^\/assets\/(outfit|readex-pro)-latin(-ext)?-\d00-normal-[^/]+\.woff2$/;

/** Every Latin woff2 file the page's style sheets name in their font faces. */
function latinFontFiles(): URL[] {
  const found: URL[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      for (const m of rule.style.getPropertyValue('src').matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        const u = new URL(m[1]!, sheet.href ?? location.href);
        if (u.origin === location.origin && LATIN_FONT.test(u.pathname)) found.push(u);
      }
    }
  }
  return found;
}

/**
 * A file fetched through the service worker, which keeps it as it passes. Read as a blob: its
 * bytes stay with the browser, not in the page, and nothing is parsed or decoded.
 */
async function keep(url: URL): Promise<void> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url.pathname}: HTTP ${r.status}`);
  await r.blob();
}

/** The files the service worker keeps as they are fetched, not in its precache (vite.config.ts). */
const KEPT_LATER = /^\/assets\/((markdown\w*|zones)-[^/]+\.(js|css)|[^/]+\.woff2)$/;

function serviceWorkerInCharge(): Promise<boolean> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return Promise.resolve(false);
  if (sw.controller) return Promise.resolve(true);
  return new Promise((ok) => sw.addEventListener('controllerchange', () => ok(true), { once: true }));
}

/**
 * Once the service worker is in charge: the Markdown renderer and every weight of the fonts,
 * which it keeps for later starts (offline too). A failure here costs nothing now: the screen
 * that needs the piece fetches it again, and says so if it cannot.
 */
export async function keepForLaterScreens(): Promise<void> {
  if (!(await serviceWorkerInCharge())) return;
  await idle();
  // What the page fetched before the worker was in charge (the zone table, on a first visit)
  // is fetched again through it; the browser's cache answers, the line is not used.
  const fetchedBefore = performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === location.origin && KEPT_LATER.test(u.pathname));
  // The fonts as files: loaded as faces, each would be decoded into the page's memory while
  // the whole sky is still being made. A later screen's face then comes from the worker's copy.
  // Each once: a face's file may be named by more than one rule, or have been fetched before.
  const files = [...new Map([...fetchedBefore, ...latinFontFiles()].map((u) => [u.href, u])).values()];
  const results = await Promise.allSettled([...files.map(keep), loadMarkdown()]);
  for (const r of results) if (r.status === 'rejected') console.log(`===> could not keep a part of the app for later: ${String(r.reason)}`);
}
