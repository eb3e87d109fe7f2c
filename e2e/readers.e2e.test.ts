/**
 * Readers who enlarge, space or zoom the text, ask for less motion, or use a screen reader, in
 * Chromium: the text-spacing style at 320 px, 200 % zoom (a 195×422 screen at twice the pixels),
 * reduced motion, landmarks, the focus ring on the month grid, the pull's direction and where
 * the save-failure message sits; at the default text size every text keeps the size it has
 * (a stored table of every screen's texts).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForTests, countBusyPanels, firstRunWritten, gotoShell, push, resultsDir, waitForShell, wholeSkyIn } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import type { NewPageOptions, OpenPage } from './harness.ts';

const SHOTS = join(resultsDir(), 'readers');
mkdirSync(SHOTS, { recursive: true });

const app = appForTests();
const asset = assetOverride();
const TOP = '.wv-page:not(.wv-page-leaving):last-child';
const DAY = new Date(2026, 11, 22, 12, 0);

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The text-spacing style that a reader's own stylesheet may set (WCAG 1.4.12). */
const SPACING_CSS = '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';

/** An init script: the reader's spacing style, in force from the page's first frame. */
function spacingStyle(css: string): void {
  const add = () => {
    const el = document.createElement('style');
    el.textContent = css;
    document.head.append(el);
  };
  if (document.head) add();
  else document.addEventListener('DOMContentLoaded', add, { once: true });
}

interface ReaderOptions extends NewPageOptions {
  /** The reader's spacing style over the app, from its first frame. */
  spacing?: boolean;
  /** Styles of the test's own may be added to the drawn page. */
  ownStyles?: boolean;
  /** Device pixels per CSS pixel (2 for a 390-px phone zoomed to 200 %, with a 195-px viewport). */
  scale?: number;
  init?: () => void;
}

async function open(opts: ReaderOptions = {}): Promise<OpenPage> {
  const { spacing, ownStyles, scale, init, ...pageOpts } = opts;
  const p = await app.newPage({ dbAsset: asset, ...pageOpts });
  if (spacing || ownStyles) {
    // The app's content policy refuses inline styles; a reader's own style is not the page's to refuse.
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setBypassCSP', { enabled: true });
    if (spacing) await p.context.addInitScript(spacingStyle, SPACING_CSS);
  }
  if (init) await p.context.addInitScript(init);
  if (scale) {
    const v = pageOpts.viewport ?? { width: 390, height: 844 };
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: v.width, height: v.height, deviceScaleFactor: scale, mobile: false });
  }
  await gotoShell(app, p, '/', DAY);
  await firstRunWritten(p.page);
  if (spacing) expect(await p.page.evaluate(() => getComputedStyle(document.body).wordSpacing)).not.toBe('0px');
  return p;
}

async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(() => document.fonts.ready);
}

async function cardsReady(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=EventCards]`).waitFor();
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

async function popToRoot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { canPop(): boolean; pop(): void } }).__nightwellRouter;
    while (r.canPop()) r.pop();
  });
  await page.waitForFunction(() => document.querySelectorAll('.wv-page').length === 1);
}

/** The main screens, each opened from the shell; `visit` is called on each once it has settled. */
const MAIN_ROUTES: [string, Record<string, string>?][] = [
  ['NewChoose', { x: '1' }],
  ['Choose'],
  ['BlankPage'],
  ['DBVersion'],
  ['eventCollWicca'],
  ['eventCollHindu'],
  ['Hindu'],
  ['eventCollFactory'],
  ['eventCollCath'],
  ['Catholic'],
  ['Mansions'],
  ['EventSettings', { eventTitle: 'Sun enters Capricorn, solstice -\n1st Day of Winter', eventDesc: 'The **longest** night.', eventDate: 'Mon Dec 21, 2026\n9:50 AM', propkey: '4', eventURL: 'https://en.wikipedia.org/wiki/Winter_solstice' }],
  ['EventSettingsAll', { eventTitle: 'All Catholic', eventDesc: 'Every feast.', eventDate: ' ', propkey: 'All:W', eventURL: 'https://en.wikipedia.org/wiki/Catholic_Church' }],
  ['EventSettingsND', { eventTitle: 'Daily Aspects', eventDesc: 'Aspects of the day.', eventDate: ' ', propkey: 'f', eventURL: 'https://en.wikipedia.org/wiki/Astrological_aspect' }],
];

async function eachMainScreen(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  await cardsReady(page);
  await settled(page);
  await visit('tab-events');
  await tab(page, 'When?');
  await settled(page);
  await visit('tab-when');
  await tab(page, 'Choose');
  await settled(page);
  await visit('tab-choose');
  await page.getByRole('button', { name: 'Clear ALL Event Choices...' }).click();
  await page.getByRole('alertdialog').waitFor();
  await settled(page);
  await visit('clear-all-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  for (const [name, query] of MAIN_ROUTES) {
    await push(page, name, query);
    await page.waitForFunction(() => document.querySelectorAll('.wv-page').length >= 2);
    await page.locator(`${TOP} [data-loaded="1"]`).waitFor({ timeout: 2000 }).catch(() => {});
    await settled(page);
    // Screens are pictured without a caret or a hover.
    await page.mouse.move(0, 0);
    await visit(name);
    await popToRoot(page);
  }
}

/**
 * Every text shown on the screen with its font size, in page order: one line per element that
 * holds text of its own (the leaving page and hidden parts left out).
 */
async function textSizes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#root *, [role=alertdialog] *')) {
      if (el.closest('.wv-page-leaving, [aria-hidden=true], option')) continue;
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join(' ').trim();
      if (text === '' || el.getClientRects().length === 0) continue;
      out.push(`${text.replace(/\s+/g, ' ').slice(0, 40)} | ${getComputedStyle(el).fontSize}`);
    }
    return out;
  });
}

describe('the default size', () => {
  it('at the default text size of 16 px every text of the main screens keeps its size', async () => {
    const p = await open();
    const sizes: Record<string, string[]> = {};
    await eachMainScreen(p.page, async (name) => {
      sizes[name] = await textSizes(p.page);
    });
    expect(Object.keys(sizes)).toHaveLength(4 + MAIN_ROUTES.length);
    await expect(JSON.stringify(sizes, null, 1) + '\n').toMatchFileSnapshot('./__snapshots__/readers.text_sizes.json');
    await p.close();
  });
});

const shot = (page: Page, name: string) => {
  const v = page.viewportSize()!;
  return page.screenshot({ path: join(SHOTS, `${name}-${v.width}x${v.height}.png`) });
};

async function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __nightwellRouter: { routes: { name: string }[] } }).__nightwellRouter.routes.map((r) => r.name));
}

async function openRoute(page: Page, name: string, query?: Record<string, string>): Promise<void> {
  await push(page, name, query);
  await page.locator(`${TOP}[data-route="${name}"]`).waitFor();
  if (name.startsWith('eventColl')) await page.locator(`${TOP} [data-loaded="1"]`).waitFor({ timeout: 15_000 });
  await settled(page);
}

/**
 * Text of the top page that a box cuts: a box that hides its overflow and holds more than it
 * shows, text cut with an ellipsis, or text beyond the screen's edges.
 */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate((sel) => {
    const top = document.querySelector(sel)!;
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const vw = window.innerWidth;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const cs = getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (hasText && cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} ends in an ellipsis`);
      if (hasText && (r.left < -1 || r.right > vw + 1)) out.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if ((hides(cs.overflowY) && el.scrollHeight > el.clientHeight + 1) || (hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 1)) {
        // Cut only where text lies outside the box (an empty margin may stand over its edge).
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        for (const t of el.querySelectorAll<HTMLElement>('*')) {
          if (![...t.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
          range.selectNodeContents(t);
          // A line set tighter than its font's own height (line-height 1.15) has a glyph box
          // taller than the line: the room above and below the letters may stand over the edge.
          const lh = parseFloat(getComputedStyle(t).lineHeight);
          for (const line of range.getClientRects()) {
            const slack = 1 + (lh > 0 && line.height > lh ? (line.height - lh) / 2 : 0);
            if (line.top < box.top - slack || line.bottom > box.bottom + slack || line.left < box.left - 1 || line.right > box.right + 1) {
              out.push(`${name(el)} cuts "${(t.textContent ?? '').trim().slice(0, 30)}"`);
              break;
            }
          }
        }
      }
    }
    return [...new Set(out)].slice(0, 10);
  }, TOP);
}

describe('wider text spacing', () => {
  it('at 320 px every collection card shows its label and its detail line whole, and no header cuts its text', async () => {
    const p = await open({ viewport: { width: 320, height: 640 }, spacing: true });
    const { page } = p;
    const names = (await routeNames(page)).filter((n) => n.startsWith('eventColl'));
    expect(names).toHaveLength(19);
    const cut: Record<string, string[]> = {};
    let cards = 0;
    for (const name of names) {
      await openRoute(page, name);
      const bad = await page.locator(`${TOP} .wv-coll-card`).evaluateAll((els) => {
        const out: string[] = [];
        for (const card of els) {
          const box = card.getBoundingClientRect();
          const range = document.createRange();
          const tap = card.querySelector('.wv-coll-tap')!;
          for (const line of tap.querySelectorAll('span')) {
            range.selectNodeContents(line);
            const rects = [...range.getClientRects()];
            if (rects.length === 0 || rects.some((r) => r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5)) out.push(`${card.getAttribute('data-key')}: "${line.textContent}"`);
          }
        }
        return out;
      });
      cards += await page.locator(`${TOP} .wv-coll-card`).count();
      const c = [...bad, ...(await clippedText(page))];
      if (c.length) cut[name] = c;
      if (name === 'eventCollFactory' || name === 'eventCollCath') await shot(page, `spacing-${name}`);
      await popToRoot(page);
    }
    expect(cards).toBe(168);
    for (const name of ['Choose', 'Catholic', 'Mansions', 'NewChoose']) {
      await openRoute(page, name, name === 'NewChoose' ? { x: '1' } : undefined);
      const c = await clippedText(page);
      if (c.length) cut[name] = c;
      await shot(page, `spacing-${name}`);
      await popToRoot(page);
    }
    for (const t of ['Events', 'When?', 'Choose'] as const) {
      await tab(page, t);
      await settled(page);
      const c = await clippedText(page);
      if (c.length) cut[`tab ${t}`] = c;
    }
    expect(cut).toEqual({});
    await p.close();
  });
});

/** Labels of the top page's text buttons whose text runs past their box (the self-sizing text cut). */
async function cutLabels(page: Page): Promise<string[]> {
  return page.locator(`${TOP} .wv-autosize`).evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5 || e.scrollHeight > e.clientHeight + 0.5).map((e) => e.textContent ?? ''));
}

describe('text spacing set on a drawn page', () => {
  it('at 320 px clips no label on the chooser and three collection pages', async () => {
    const p = await open({ viewport: { width: 320, height: 640 }, ownStyles: true });
    const { page } = p;
    const cut: Record<string, string[]> = {};
    const check = async (name: string) => {
      const style = await page.addStyleTag({ content: SPACING_CSS });
      await settled(page);
      expect(await page.evaluate(() => getComputedStyle(document.body).wordSpacing)).not.toBe('0px');
      const c = [...(await cutLabels(page)).map((l) => `label cut: "${l}"`), ...(await clippedText(page))];
      if (c.length) cut[name] = c;
      await shot(page, `spacing-later-${name}`);
      await style.evaluate((e) => (e as HTMLElement).remove());
      await settled(page);
    };
    await tab(page, 'Choose');
    await settled(page);
    await check('Choose');
    for (const name of ['eventCollChinTrad', 'eventCollBudd', 'eventCollNewOrth']) {
      await openRoute(page, name);
      await check(name);
      await popToRoot(page);
    }
    expect(cut).toEqual({});
    await p.close();
  });
});

/** Where an element lies against the screen: its box, and whether it is inside the viewport. */
async function boxOf(page: Page, selector: string): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Words of the labels that a line break cuts in two ("Wednesda / y"). */
async function wordsBroken(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => {
    const out: string[] = [];
    for (const el of els) {
      // The label's text may come in several runs (a break after a slash is an element between them).
      const runs: { node: Text; from: number }[] = [];
      let all = '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        runs.push({ node: n as Text, from: all.length });
        all += n.textContent;
      }
      const at = (i: number): [Text, number] => {
        const r = [...runs].reverse().find((x) => x.from <= i)!;
        return [r.node, i - r.from];
      };
      const range = document.createRange();
      // A line may end after a hyphen ("Ganesha-" / "Chaturthi") or a slash: the parts count as words.
      for (const m of all.matchAll(/[^\s\-/]+/g)) {
        range.setStart(...at(m.index));
        range.setEnd(...at(m.index + m[0].length - 1));
        range.setEnd(range.endContainer, range.endOffset + 1);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push(m[0]);
      }
    }
    return out;
  });
}

const inside = (b: { left: number; right: number }, width: number) => b.left >= -0.5 && b.right <= width + 0.5;

/** The label sizes of the text buttons on the top page, by label. */
async function labelSizes(page: Page): Promise<Record<string, number>> {
  return page.locator(`${TOP} .wv-autosize`).evaluateAll((els) => Object.fromEntries(els.map((e) => [e.textContent ?? '', parseFloat(getComputedStyle(e).fontSize)])));
}

describe('200 % zoom', () => {
  it('on a 195×422 screen the month, its buttons, the dialog and every label fit, at no smaller text than at 390', async () => {
    const wide = await open();
    const fullSizes: Record<string, number> = {};
    for (const t of ['When?', 'Choose'] as const) {
      await tab(wide.page, t);
      await settled(wide.page);
      Object.assign(fullSizes, await labelSizes(wide.page));
    }
    await wide.close();

    const W = 195;
    const p = await open({ viewport: { width: W, height: 422 }, scale: 2 });
    const { page } = p;
    expect(await page.evaluate(() => [window.innerWidth, devicePixelRatio])).toEqual([W, 2]);
    await tab(page, 'When?');
    await settled(page);
    expect(inside(await boxOf(page, `${TOP} [role=grid]`), W)).toBe(true);
    for (const label of ['Previous month', 'Next month', 'Today']) expect(inside(await boxOf(page, `${TOP} button[aria-label="${label}"]`), W), label).toBe(true);
    const days = await page.locator(`${TOP} .wv-cal-day`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(Math.max(...days)).toBeLessThanOrEqual(W + 0.5);
    // Nothing on the screen needs a sideways scroll, so a swipe over the grid changes the month.
    expect(await page.locator(`${TOP} main`).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(await clippedText(page)).toEqual([]);
    await shot(page, 'zoom-when');
    for (const [text, size] of Object.entries(await labelSizes(page))) expect(size, text).toBeGreaterThanOrEqual(fullSizes[text]!);

    await tab(page, 'Choose');
    await settled(page);
    expect(await clippedText(page)).toEqual([]);
    for (const [text, size] of Object.entries(await labelSizes(page))) expect(size, text).toBeGreaterThanOrEqual(fullSizes[text]!);
    await shot(page, 'zoom-choose');
    await page.getByRole('button', { name: 'Clear ALL Event Choices...' }).click();
    await page.getByRole('alertdialog').waitFor();
    const dialog = await boxOf(page, '[role=alertdialog]');
    expect(inside(dialog, W)).toBe(true);
    for (const name of ['Cancel', 'Confirm']) {
      const b = await boxOf(page, `[role=alertdialog] button:text-is("${name}")`);
      expect(b.left, name).toBeGreaterThanOrEqual(dialog.left);
      expect(b.right, name).toBeLessThanOrEqual(dialog.right);
      expect(b.bottom, name).toBeLessThanOrEqual(dialog.bottom);
    }
    await shot(page, 'zoom-dialog');
    await page.keyboard.press('Escape');
    for (const [name, query] of MAIN_ROUTES.filter(([n]) => n !== 'NewChoose')) {
      await openRoute(page, name, query);
      const c = await clippedText(page);
      expect(c, name).toEqual([]);
      if (name.startsWith('eventColl')) expect(await wordsBroken(page, `${TOP} .wv-coll-label`), name).toEqual([]);
      // A single word wider than the whole line ("Quinquagesima" at 22 px) has to break; the mansions' names do not.
      if (name === 'Mansions') expect(await wordsBroken(page, `${TOP} .wv-trad-tile-title`), name).toEqual([]);
      if (['eventCollFactory', 'eventCollCath', 'Catholic', 'Mansions'].includes(name)) await shot(page, `zoom-${name}`);
      await popToRoot(page);
    }
    await p.close();
  });

  it('a sideways swipe over the grid changes the month only while nothing on the screen needs a sideways scroll', async () => {
    const W = 195;
    const p = await open({ viewport: { width: W, height: 422 }, scale: 2 });
    const { page } = p;
    await tab(page, 'When?');
    await settled(page);
    const title = () => page.locator(`${TOP} [data-testid=calendar-title]`).innerText();
    const swipe = async () => {
      // The grid starts low on a zoomed screen: its first weeks are brought above the tab bar.
      await page.locator(`${TOP} [role=grid] [role=row]`).nth(2).scrollIntoViewIfNeeded();
      const g = await boxOf(page, `${TOP} [role=grid] [role=row] >> nth=2`);
      const y = (g.top + g.bottom) / 2;
      await page.mouse.move(g.right - 10, y);
      await page.mouse.down();
      await page.mouse.move(g.left + 10, y + 5, { steps: 6 });
      await page.mouse.up();
    };
    expect(await title()).toBe('December 2026');
    await swipe();
    await expect.poll(title).toBe('January 2027');
    // Content wider than the screen (as a longer text would make it): the screen scrolls, the month stays.
    await page.locator(`${TOP} main > div`).first().evaluate((e) => {
      const wide = document.createElement('div');
      wide.style.width = '400px';
      wide.style.height = '4px';
      e.append(wide);
    });
    await swipe();
    await page.waitForTimeout(200);
    expect(await title()).toBe('January 2027');
    // From then on a finger on the grid pans the screen both ways.
    expect(await page.locator(`${TOP} [role=grid]`).evaluate((g) => getComputedStyle(g.parentElement!).touchAction)).toBe('pan-x pan-y');
    await p.close();
  });
});

/** The contrast ratio of two CSS colours (rgb or rgba over white). */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = c.match(/[\d.]+/g)!.slice(0, 3).map(Number).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/** The focused day's ring and what lies on either side of it: the circle (or the gap) inside, the page outside. */
async function dayRing(page: Page): Promise<{ kind: string; ring: string; width: number; inner: string; outer: string }> {
  return page.evaluate(() => {
    const day = document.activeElement as HTMLElement;
    const num = day.querySelector<HTMLElement>('.wv-cal-num')!;
    const cs = getComputedStyle(num);
    const behind = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    const page = behind(day);
    const offset = parseFloat(cs.outlineOffset);
    const disc = cs.backgroundColor;
    const hasDisc = disc !== 'rgba(0, 0, 0, 0)';
    return {
      kind: day.dataset['kind']!,
      ring: cs.outlineStyle === 'none' ? 'none' : cs.outlineColor,
      width: parseFloat(cs.outlineWidth),
      // A ring set off from the circle has the page on both sides.
      inner: offset > 0 || !hasDisc ? page : disc,
      outer: page,
    };
  });
}

describe('the keyboard ring on the month grid', () => {
  it('shows at 3:1 at least against both its neighbours on a selected day, today and a day of another month', async () => {
    const p = await open();
    const { page } = p;
    await tab(page, 'When?');
    await settled(page);
    // Tab lands on the selected day (today, here).
    for (let n = 0; n < 30; n++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => (document.activeElement as HTMLElement).classList.contains('wv-cal-day'))) break;
    }
    const rings = [await dayRing(page)];
    await page.locator(`${TOP} [data-testid=calendar-title]`).screenshot({ path: join(SHOTS, 'ring-title.png') });
    await page.locator(`${TOP} [role=grid]`).screenshot({ path: join(SHOTS, 'ring-selected.png') });
    // Another day selected: today keeps its lighter circle.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowLeft');
    rings.push(await dayRing(page));
    // A day of the next month, shown in the last row.
    await page.locator(`${TOP} .wv-cal-day[data-kind=outside]`).last().focus();
    rings.push(await dayRing(page));
    await page.locator(`${TOP} [role=grid]`).screenshot({ path: join(SHOTS, 'ring-outside.png') });
    expect(rings.map((r) => r.kind)).toEqual(['selected', 'today', 'outside']);
    for (const r of rings) {
      expect(r.ring, r.kind).not.toBe('none');
      expect(r.width, r.kind).toBeGreaterThanOrEqual(2);
      expect(contrast(r.ring, r.inner), `${r.kind} inside`).toBeGreaterThanOrEqual(3);
      expect(contrast(r.ring, r.outer), `${r.kind} outside`).toBeGreaterThanOrEqual(3);
    }
    await p.close();
  });
});

/**
 * The focused control's ring and the colours on either side of it: a ring set off from the
 * control has what lies behind the control on both sides; a ring drawn inside its edge has
 * what lies behind outside and the control's own colour (or its content's) inside.
 */
async function controlRing(page: Page): Promise<{ name: string; ring: string; inner: string; outer: string } | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const solid = (c: string) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent';
    const behind = (from: Element | null): string => {
      for (let e = from; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (solid(bg)) return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    // The ring may be drawn by a box around the control (a drop-down's frame) or inside it (a day's circle).
    const ringed = [el, el.parentElement, el.firstElementChild as HTMLElement | null].find((e) => e && getComputedStyle(e).outlineStyle !== 'none') ?? el;
    const cs = getComputedStyle(ringed);
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    if (cs.outlineStyle === 'none' || parseFloat(cs.outlineWidth) < 2) return { name, ring: 'none', inner: '', outer: '' };
    const offset = parseFloat(cs.outlineOffset);
    const outside = behind(ringed.parentElement);
    const own = getComputedStyle(ringed).backgroundColor;
    // What lies right inside the ring: the control's own colour, or that of a child that fills it.
    const box = ringed.getBoundingClientRect();
    const fills = (c: Element) => {
      const r = c.getBoundingClientRect();
      return r.left <= box.left + 1 && r.right >= box.right - 1 && r.top <= box.top + 1 && r.bottom >= box.bottom - 1;
    };
    const content = solid(own) ? own : [...ringed.children].filter(fills).map((c) => getComputedStyle(c).backgroundColor).find(solid) ?? outside;
    return { name, ring: cs.outlineColor, inner: offset > 0 ? outside : content, outer: offset < 0 && offset + parseFloat(cs.outlineWidth) <= 0 ? content : outside };
  });
}

describe('the keyboard ring on every control', () => {
  it('stands at 3:1 at least against both its neighbours on the tabs, the chooser, a collection page and the month', async () => {
    const p = await open();
    const { page } = p;
    const weak: string[] = [];
    let checked = 0;
    const walk = async (stops: number) => {
      for (let n = 0; n < stops; n++) {
        await page.keyboard.press('Tab');
        const r = await controlRing(page);
        if (!r) continue;
        checked++;
        if (r.ring === 'none') weak.push(`${r.name}: no ring`);
        else if (contrast(r.ring, r.inner) < 3 || contrast(r.ring, r.outer) < 3) weak.push(`${r.name}: ${r.ring} between ${r.inner} and ${r.outer}`);
      }
    };
    await tab(page, 'Choose');
    await settled(page);
    await walk(30);
    await tab(page, 'When?');
    await settled(page);
    await walk(12);
    await openRoute(page, 'eventCollCath');
    await walk(12);
    await popToRoot(page);
    await tab(page, 'Events');
    await cardsReady(page);
    await walk(8);
    expect(checked).toBeGreaterThan(50);
    expect(weak).toEqual([]);
    await p.close();
  });
});

/** The font sizes of the top page's texts picked by selector, in px. */
async function sizesOf(page: Page, selector: string): Promise<number[]> {
  return page.locator(`${TOP} ${selector}`).evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));
}

describe("the reader's own text size", () => {
  it('a default font size of 32 px doubles the cards\' titles, the bar titles and the labels that have room', async () => {
    const p = await open();
    const { page } = p;
    await cardsReady(page);
    const what = ['[data-testid=card-title]', '[data-testid=card-subtitle]', '.wv-appbar-title'];
    const at16 = await Promise.all(what.map((w) => sizesOf(page, w)));
    expect(at16.map((s) => s[0])).toEqual([18, 14, 22]);
    await openRoute(page, 'eventCollCath');
    const coll16 = await sizesOf(page, '.wv-coll-label');
    await popToRoot(page);
    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await settled(page);
    const at32 = await Promise.all(what.map((w) => sizesOf(page, w)));
    for (const [i, w] of what.entries()) expect(at32[i], w).toEqual(at16[i]!.map((s) => s * 2));
    await shot(page, 'font32-events');
    await openRoute(page, 'eventCollCath');
    expect(await sizesOf(page, '.wv-coll-label')).toEqual(coll16.map((s) => s * 2));
    await shot(page, 'font32-eventCollCath');
    await popToRoot(page);
    await tab(page, 'Choose');
    await settled(page);
    // The buttons' labels take the larger size too, shrinking only where a label has no room for it.
    const labels = await labelSizes(page);
    expect(Math.max(...Object.values(labels))).toBeGreaterThan(16);
    await shot(page, 'font32-choose');
    await p.close();
  });
});

/**
 * Controls on the top page (or in the dialog that stands over it) whose target is smaller than
 * 44 by 44: points of the 44-px circle around the control's centre (a round button's target is
 * round) that reach something else.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const dialog = document.querySelector('[role=alertdialog]');
    const controls = dialog
      ? dialog.querySelectorAll<HTMLElement>('button')
      : document.querySelectorAll<HTMLElement>(`${sel} [role=switch]:not([aria-hidden=true]), ${sel} .wv-button, ${sel} .wv-icon-button, ${sel} .wv-cal-button, ${sel} select, ${sel} .wv-tab`);
    const points: [number, number][] = [[0, 0]];
    for (let k = 0; k < 16; k++) {
      const a = (k * Math.PI) / 8;
      points.push([21.5 * Math.cos(a), 21.5 * Math.sin(a)], [11 * Math.cos(a), 11 * Math.sin(a)]);
    }
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Controls that the screen shows whole, away from its edges.
      if (r.width === 0 || cy - 22 < 0 || cy + 22 > innerHeight || cx - 22 < 0 || cx + 22 > innerWidth) continue;
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      // Under the tab bar, scrolled out of its list: not on the screen to be tapped.
      if (!reaches(cx, cy)) continue;
      const misses = points.filter(([dx, dy]) => !reaches(cx + dx, cy + dy)).map(([dx, dy]) => `${Math.round(dx)},${Math.round(dy)}`);
      if (misses.length) out.push(`${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)} misses ${misses.join(' ')}`);
    }
    return out;
  }, TOP);
}

describe('targets for a finger', () => {
  it('switches, buttons, drop-downs and the tabs take a tap anywhere in 44 by 44 around their centre, and the larger targets draw nothing', async () => {
    const p = await open({ ownStyles: true });
    const { page } = p;
    const small: Record<string, string[]> = {};
    let shots = 0;
    const look = async (name: string) => {
      await page.mouse.move(0, 0);
      const s = await smallTargets(page);
      if (s.length) small[name] = s;
      // The same screen without the larger targets: not a pixel differs.
      const withTargets = await page.screenshot({ animations: 'disabled' });
      const off = await page.addStyleTag({ content: '.wv-switch::before, .wv-button::before, .wv-text-button::before { display: none !important; }' });
      const without = await page.screenshot({ animations: 'disabled' });
      await off.evaluate((e) => (e as HTMLElement).remove());
      expect(withTargets.equals(without), name).toBe(true);
      shots++;
    };
    await tab(page, 'Choose');
    await settled(page);
    await look('Choose');
    await page.getByRole('button', { name: 'Clear ALL Event Choices...' }).click();
    await page.getByRole('alertdialog').waitFor();
    await settled(page);
    await look('clear-all-dialog');
    await page.keyboard.press('Escape');
    await tab(page, 'When?');
    await settled(page);
    await look('When');
    for (const [name, query] of MAIN_ROUTES.filter(([n]) => ['eventCollCath', 'Mansions', 'EventSettings', 'EventSettingsAll'].includes(n))) {
      await openRoute(page, name, query);
      await look(name);
      await popToRoot(page);
    }
    expect(shots).toBe(7);
    expect(small).toEqual({});
    await p.close();
  });
});

/** Every animation and transition running on the page, with its length. */
async function animationLengths(page: Page): Promise<{ what: string; ms: number }[]> {
  return page.evaluate(() =>
    document.getAnimations().map((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return { what: `${a.constructor.name} on ${target?.className ?? '?'}`, ms: Number(a.effect?.getTiming().duration ?? 0) };
    }),
  );
}

describe('reduced motion', () => {
  it('pages change and switches move at once for a reader who asks for less motion; with motion they animate', async () => {
    for (const reduce of [false, true]) {
      const p = await open();
      const { page } = p;
      await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
      const seen: { what: string; ms: number }[] = [];
      await push(page, 'eventCollCommon');
      seen.push(...(await animationLengths(page)));
      await page.locator(`${TOP} [data-loaded="1"]`).waitFor({ timeout: 15_000 });
      await settled(page);
      await page.locator(`${TOP} [role=switch]`).first().click();
      seen.push(...(await animationLengths(page)));
      await page.locator(`${TOP} button[aria-label=Back]`).click();
      seen.push(...(await animationLengths(page)));
      await tab(page, 'Choose');
      await settled(page);
      await page.locator(`${TOP} [role=switch]`).nth(2).click();
      seen.push(...(await animationLengths(page)));
      const moving = seen.filter((a) => a.ms > 0 && !a.what.includes('wv-spinner'));
      if (reduce) expect(moving).toEqual([]);
      else expect(moving.length).toBeGreaterThan(2);
      await p.close();
    }
  });
});

describe('screen readers', () => {
  it('every screen has its main landmark and all its content in landmarks; the mansions choice is named; the drawn switch is silent', async () => {
    const p = await open();
    const { page } = p;
    const region = async () =>
      page.evaluate(async (src) => {
        const w = window as unknown as { axe?: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } };
        if (!w.axe) (0, eval)(src);
        const res = await w.axe!.run(document, { runOnly: { type: 'rule', values: ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'aria-input-field-name'] }, resultTypes: ['violations'] });
        return res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
      }, AXE_SOURCE);
    const found: Record<string, string[]> = {};
    for (const t of ['Events', 'When?', 'Choose'] as const) {
      await tab(page, t);
      await settled(page);
      const v = await region();
      if (v.length) found[`tab ${t}`] = v;
    }
    const queries = Object.fromEntries(MAIN_ROUTES.filter(([, q]) => q).map(([n, q]) => [n, q!]));
    let screens = 0;
    for (const name of await routeNames(page)) {
      if (name === '_initialize') continue;
      await openRoute(page, name, queries[name] ?? (['EventCards', 'NewChoose'].includes(name) ? { x: '1' } : undefined));
      screens++;
      expect(await page.locator(`${TOP} main`).count(), name).toBe(1);
      const v = await region();
      if (v.length) found[name] = v;
      if (name === 'Mansions') {
        const group = page.locator(TOP).getByRole('radiogroup', { name: 'Names of the Mansions:' });
        expect(await group.getByRole('radio').count()).toBe(4);
      }
      await popToRoot(page);
    }
    expect(screens).toBe(46);
    expect(found).toEqual({});
    await tab(page, 'Choose');
    // Eighteen collection switches; the lunar mansions' drawn one is not announced.
    expect(await page.locator(TOP).getByRole('switch').count()).toBe(18);
    expect(await page.locator(TOP).getByRole('switch', { includeHidden: true }).count()).toBe(19);
    await p.close();
  });
});

async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the pull', () => {
  it('a sideways drag over the list rebuilds nothing, by finger or mouse; a pull down does', async () => {
    const p = await open({ init: countBusyPanels });
    const { page } = p;
    await cardsReady(page);
    const busy = () => page.evaluate(() => (window as unknown as { __busyShown: number }).__busyShown);
    expect(await busy()).toBe(1);
    const list = await boxOf(page, `${TOP} [data-testid=pull-to-refresh]`);
    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await touchDrag(cdp, { x: list.left + 20, y: list.top + 40 }, { x: list.left + 220, y: list.top + 120 });
    await page.waitForTimeout(300);
    expect(await busy()).toBe(1);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await page.mouse.move(list.left + 20, list.top + 40);
    await page.mouse.down();
    await page.mouse.move(list.left + 220, list.top + 120, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await busy()).toBe(1);
    await page.mouse.move(list.left + 100, list.top + 40);
    await page.mouse.down();
    await page.mouse.move(list.left + 130, list.top + 160, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => (window as unknown as { __busyShown: number }).__busyShown === 2);
    await p.close();
  });
});

/** The origin's storage made one byte short of what it holds: every write fails as on a full phone. */
async function fillStorage(cdp: CDPSession): Promise<void> {
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: app.baseUrl })) as { usage: number };
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.baseUrl, quotaSize: Math.ceil(usage) - 1 });
}

describe('the save-failure message', () => {
  it('stands above the tab bar, not over it, until it is closed', async () => {
    const p = await open();
    // The whole sky first: made while the storage is full, it would fail and free its room for
    // the tap. Waited for in the first visit: after the next start, the room set aside for the
    // files it leaves open is counted until they close.
    await wholeSkyIn(p);
    const { page } = p;
    const cdp = await p.context.newCDPSession(page);
    // Opened again first: the browser counts the room set aside for the first visit's open files
    // (the database's pool among them) until they are closed.
    await page.goto(app.baseUrl);
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await page.clock.fastForward(4000);
    await waitForShell(page);
    await fillStorage(cdp);
    // Opened again on the full storage, so that no room is set aside for the open box file.
    await page.goto(app.baseUrl);
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await page.clock.fastForward(4000);
    await waitForShell(page);
    await tab(page, 'Choose');
    await settled(page);
    await page.locator(`${TOP} [role=switch]`).nth(3).click();
    const message = page.getByTestId('save-failure');
    await message.waitFor({ timeout: 10_000 });
    const m = await boxOf(page, '[data-testid=save-failure]');
    const bar = await boxOf(page, `${TOP} .wv-bottom-bar`);
    expect(m.bottom).toBeLessThanOrEqual(bar.top);
    await shot(page, 'save-failure');
    // It stands until the reader closes it, however long that takes.
    await page.clock.fastForward(120_000);
    await page.waitForTimeout(200);
    expect(await message.isVisible()).toBe(true);
    await message.getByRole('button', { name: 'OK' }).click();
    await message.waitFor({ state: 'detached' });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.baseUrl });
    await p.close();
  });
});
