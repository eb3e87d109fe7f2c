/**
 * The icons in Chromium: each outline draws as its font drew the glyph (same place, same pixels
 * but for antialiasing) at the sizes the screens use and at fractions of a pixel; every screen
 * draws its icons with no icon font fetched; and they draw offline from the service worker's copy.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GLYPHS } from '../src/weave/icon_glyphs.ts';
import { appForTests, push, resultsDir, serviceWorkerRuns, TOP, waitForShell } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import { CHROMIUM_ARGS, chromiumPath, startApp } from './harness.ts';

const RESULTS = resultsDir();
const app = appForTests();
const asset = assetOverride();
/**
 * Matched against request URLs in the screen test and against cached URLs in the offline test, so
 * it has to fit the file names in the packages: "fa-solid-900.woff2" and
 * "material-icons-round.woff2" both match.
 */
const ICON_FONT = /material-icons|fa-(solid|regular|brands)-/;

const require = createRequire(import.meta.url);
const MATERIAL = dirname(require.resolve('material-icons/iconfont/filled.css'));
const FA = join(dirname(require.resolve('@fortawesome/fontawesome-free/package.json')), 'webfonts');
/**
 * Each key serves three purposes: it is the part of a GLYPHS key before the colon, the tail of the
 * "f-" font family, and the path from which the test page loads the font. A new variant in GLYPHS
 * needs an entry here, or its reference text falls back to another font.
 */
const FONT_FILES: Record<string, string> = {
  filled: join(MATERIAL, 'material-icons.woff2'),
  outlined: join(MATERIAL, 'material-icons-outlined.woff2'),
  round: join(MATERIAL, 'material-icons-round.woff2'),
  'fa-solid': join(FA, 'fa-solid-900.woff2'),
  'fa-regular': join(FA, 'fa-regular-400.woff2'),
};

/** Every icon on the top page has an outline, none is the ring of a glyph not shipped. */
async function iconsDrawn(page: Page): Promise<{ count: number; bad: string[] }> {
  // The selector goes in as an argument because the function runs in the browser and cannot see
  // this module's constants.
  return page.evaluate((top) => {
    const icons = [...document.querySelectorAll(`${top} .wv-icon`)];
    // "&&" binds tighter than "||": an icon is bad if it holds a missing mark, or if it is neither
    // an svg itself nor contains a path with a "d". Elements without a name are reported as "?".
    const bad = icons.filter((e) => e.querySelector('[data-missing]') || !e.matches('svg') && !e.querySelector('svg path[d]')).map((e) => e.getAttribute('data-icon') ?? '?');
    return { count: icons.length, bad };
  }, TOP);
}

describe('glyph outlines', () => {
  it('draw where and as their fonts drew them, at each size and fraction of a pixel', async () => {
    // The production box of IconView, once with the font's text and once with the outline.
    const sizes = [18, 20, 24, 28, 30, 32, 36];
    // Every glyph is drawn at 7 sizes times 4 offsets, which makes 28 pairs. The offsets loop must
    // stay innermost, because the comparison later recovers each offset from the position of its
    // case.
    const offsets = [0, 0.25, 0.5, 0.75];
    const fam = Object.keys(FONT_FILES);
    let html = `<style>${fam.map((f) => `@font-face{font-family:"f-${f}";src:url(/${f}.woff2)}`).join('')}
      body{margin:0;background:#fff;color:#000} .c{position:absolute;display:inline-flex;align-items:center;justify-content:center;line-height:1;font-feature-settings:"liga"}</style>`;
    const cases: { key: string; size: number; y: number }[] = [];
    let y = 4;
    const markup: string[] = [];
    for (const key of Object.keys(GLYPHS)) {
      for (const size of sizes) {
        for (const off of offsets) {
          const [variant, name] = key.split(':') as [string, string];
          // Font Awesome names are hexadecimal code points and become one character; Material
          // names stay as words, which the font turns into a glyph through its ligatures.
          const text = variant.startsWith('fa-') ? String.fromCodePoint(parseInt(name, 16)) : name;
          // Both boxes of a pair share this style, so they differ only in "left": 4px for the font
          // and 64px for the outline, the 60 pixels used again when ink is compared.
          const box = `top:${y + off}px;width:${size}px;height:${size}px;font-size:${size}px`;
          markup.push(`<span class="c" style="left:4px;${box};font-family:'f-${variant}'">${text}</span>`);
          markup.push(`<span class="c" data-outline="${key}" data-size="${size}" style="left:64px;${box}"></span>`);
          cases.push({ key, size, y });
          // The 8 spare pixels keep the measured windows apart. At size 18, a pair at y 4 is
          // measured over rows 2 to 24, and the next one, at y 30, starts at row 28.
          y += size + 8;
        }
      }
    }
    html += markup.join('');
    // The viewport is as tall as all the pairs together, so one plain screenshot holds them all. A
    // scale factor of 1 makes one image pixel equal one CSS pixel, which the ink lookup relies on.
    const context = await chromium.launchPersistentContext('', { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 120, height: Math.ceil(y) }, deviceScaleFactor: 1 });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Answers every request to the made-up host from here: a font name yields its file, and any
      // other path, the root included, yields the HTML built above.
      await page.route('http://icons.test/**', (r) => {
        const n = new URL(r.request().url()).pathname.slice(1).replace(/\.woff2$/, '');
        return n in FONT_FILES ? r.fulfill({ body: readFileSync(FONT_FILES[n]!), contentType: 'font/woff2' }) : r.fulfill({ body: html, contentType: 'text/html; charset=utf-8' });
      });
      await page.goto('http://icons.test/');
      // The outlines drawn by the app's own component, rendered to markup in Node.
      const { renderToStaticMarkup } = await import('react-dom/server');
      const { createElement } = await import('react');
      const { IconView } = await import('../src/weave/icons.tsx');
      const drawn: Record<string, string> = {};
      for (const c of cases) {
        const [variant, name] = c.key.split(':') as [string, string];
        const data = variant.startsWith('fa-')
          ? ({ kind: 'fa', codePoint: parseInt(name, 16), style: variant.slice(3) } as const)
          : ({ kind: 'material', name, variant } as const);
        // Strips the component's outer span, since the page already has a box of the same kind at
        // the wanted fraction of a pixel. The key has no offset, so the four offsets of a size
        // write the same entry.
        drawn[`${c.key}@${c.size}`] = renderToStaticMarkup(createElement(IconView, { icon: { data: data as never, size: c.size } })).replace(/^<span[^>]*>|<\/span>$/g, '');
      }
      await page.evaluate((d) => {
        for (const e of document.querySelectorAll<HTMLElement>('[data-outline]')) e.innerHTML = d[`${e.dataset.outline}@${e.dataset.size}`]!;
      }, drawn);
      // Without this wait the screenshot could show fallback text in place of the font's glyphs.
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({ type: 'png', path: join(RESULTS, 'icon-outlines-vs-fonts.png') });
      // The browser decodes the PNG through a canvas, so no image library is needed in Node. The
      // bytes travel as base64 because arguments to evaluate must be serialisable.
      const grey = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, img.width, img.height).data;
        // Pixels are four bytes, red first, so "i * 4 + 1" reads green. Black on white then gives
        // 0 for blank paper and 255 for full ink.
        return { w: img.width, ink: Array.from({ length: img.width * img.height }, (_, i) => 255 - d[i * 4 + 1]!) };
      }, shot.toString('base64'));
      const ink = (x: number, yy: number) => grey.ink[yy * grey.w + x]!;
      const far: string[] = [];
      let i = 0;
      for (const c of cases) {
        // Only labels the report: case 5, for example, gets offsets[1], which is 0.25.
        const off = offsets[i++ % offsets.length]!;
        let sa = 0, sb = 0, ya = 0, yb = 0, xa = 0, xb = 0, worst = 0;
        for (let yy = c.y - 2; yy < c.y + c.size + 3; yy++) {
          // The widest window, at size 36, covers columns 2 to 41 for the font and 62 to 101 for
          // the outline, so neither half reaches into the other.
          for (let x = 2; x < c.size + 6; x++) {
            const a = ink(x, yy), b = ink(x + 60, yy);
            // Sums the ink and the ink weighted by position; dividing the second by the first
            // gives the centre of gravity of each drawing.
            sa += a; sb += b; ya += a * yy; yb += b * yy; xa += a * x; xb += b * x;
            worst = Math.max(worst, Math.abs(a - b));
          }
        }
        // A blank drawing divides by zero and gives NaN. Every comparison with NaN is false, so
        // the negated test below still reports that case.
        const dy = yb / sb - ya / sa, dx = xb / sb - xa / sa;
        // Antialiasing differs a little between text and paths, and text takes quarter pixels across;
        // a shift of half a pixel or another shape does not pass.
        if (!(sa > 0 && Math.abs(dy) < 0.15 && Math.abs(dx) < 0.15 && Math.abs(sb / sa - 1) < 0.03 && worst <= 100)) {
          far.push(`${c.key} ${c.size}px +${off}: dy=${dy.toFixed(2)} dx=${dx.toFixed(2)} ink=${(sb / sa).toFixed(3)} worst=${worst}`);
        }
      }
      expect(far).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('icons on the screens', () => {
  it('every route draws its icons from outlines, and no icon font is fetched', async () => {
    const p = await app.newPage({ dbAsset: asset });
    const { page } = p;
    const fonts: string[] = [];
    // Listens before the first navigation, so fonts requested during start-up are caught as well.
    page.on('request', (r) => {
      if (ICON_FONT.test(r.url())) fonts.push(r.url());
    });
    // The clock must be installed before the page loads for the app's timers to run on it; the
    // fast-forward below then skips the splash time without waiting for it.
    await p.context.clock.install({ time: new Date('2027-03-22T09:00:00Z') });
    await page.goto(app.baseUrl);
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await page.clock.fastForward(4000);
    await waitForShell(page);
    // The route list comes from the running router, so a newly added route is tested without a
    // change here.
    const names = await page.evaluate(() => (window as unknown as { __nightwellRouter: { routes: { name: string }[] } }).__nightwellRouter.routes.map((x) => x.name));
    const bad: string[] = [];
    let total = 0;
    for (const name of names) {
      await push(page, name);
      await page.waitForFunction((r) => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === r, name, { timeout: 15_000 });
      await page.waitForTimeout(100);
      const r = await iconsDrawn(page);
      total += r.count;
      for (const b of r.bad) bad.push(`${name}: ${b}`);
      // Popping after each route brings the stack back to its base, so screens do not pile up over
      // the loop.
      await page.evaluate(() => (window as unknown as { __nightwellRouter: { pop(): void } }).__nightwellRouter.pop());
      await page.waitForTimeout(50);
    }
    expect(bad).toEqual([]);
    // Guards against an empty success: with no icons found at all, the list of bad ones would be
    // empty too.
    expect(total).toBeGreaterThan(100);
    expect(fonts).toEqual([]);
    expect(p.consoleLines.filter((l) => /icon not shipped|pageerror/.test(l))).toEqual([]);
    await p.close();
  });

  it('draw offline, from the service worker\'s copy of the app', async () => {
    // Starts a server of its own because the test stops it; stopping the shared one would break
    // the other tests.
    const own = await startApp();
    const p = await own.newPage({ serviceWorkers: true, dbAsset: asset });
    const { page } = p;
    await page.goto(own.baseUrl);
    await waitForShell(page);
    await serviceWorkerRuns(page);
    const precached = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat());
    expect(precached.filter((u) => ICON_FONT.test(u))).toEqual([]);
    // Must come after the service worker is running, since the reload below can then be answered
    // only from its copy.
    await own.stopServer();
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await waitForShell(page);
    await page.locator(`${TOP} nav[aria-label=Tabs]`).getByRole('button', { name: 'Choose', exact: true }).click();
    await page.locator(`${TOP} [data-icon=settings] path`).first().waitFor({ timeout: 15_000 });
    const r = await iconsDrawn(page);
    expect(r.bad).toEqual([]);
    expect(r.count).toBeGreaterThan(10);
    await page.screenshot({ path: join(RESULTS, 'icons-offline-choose-390x844.png') });
    await own.close();
  });
});
