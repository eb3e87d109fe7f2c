/**
 * Readers who see by contrast, in Chromium at 390×844: forced colours (the high-contrast themes,
 * through the DevTools protocol), the current tab told apart in greyscale, and the keyboard's
 * ring on the tabs and the back arrow shown whole. Pictures are read pixel by pixel.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForTests, firstRunWritten, gotoShell, push, resultsDir } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import type { OpenPage } from './harness.ts';

/**
 * Playwright and `writeFileSync` both end up here with the pictures; the folder is made at load
 * because writing a file does not create its parents.
 */
const SHOTS = join(resultsDir(), 'high_contrast');
mkdirSync(SHOTS, { recursive: true });

const app = appForTests();
/**
 * Undefined when the built app carries its own database; `newPage` then sets no routes and the
 * real asset is served.
 */
const asset = assetOverride();
/**
 * The page on top of the stack. While the last page is leaving this matches nothing in its
 * container, so a locator waits instead of acting on a page about to go.
 */
const TOP = '.wv-page:not(.wv-page-leaving):last-child';
/**
 * Months count from 0, so this is 22 December 2026, noon local time: two days after the fixture's
 * first event and before its second.
 */
const DAY = new Date(2026, 11, 22, 12, 0);

async function open(forced: boolean): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset });
  if (forced) {
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
  }
  // Loaded after the emulation is set, so the app starts under the media feature rather than
  // seeing it change midway.
  await gotoShell(app, p, '/', DAY);
  await firstRunWritten(p.page);
  // Checked in both modes: without it, an emulation that did not take hold would leave the tests
  // measuring ordinary colours.
  expect(await p.page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(forced);
  return p;
}

/**
 * Lets a change of view finish before a picture: a fixed pause for transitions, then the fonts,
 * asked for last so that loads begun by the new view are waited for too. A late font would redraw
 * the text between two pictures under comparison.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(() => document.fonts.ready);
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await settled(page);
}

/** A picture's pixels, RGBA, decoded by the browser on a blank page of its own. */
interface Pixels {
  width: number;
  height: number;
  /**
   * Rows from the top, four bytes a pixel: pixel (x, y) starts at (y * width + x) * 4. Pages open
   * at a scale factor of 1, so one picture pixel is one CSS px.
   */
  data: Uint8Array;
}

async function decode(context: BrowserContext, png: Buffer): Promise<Pixels> {
  const blank = await context.newPage();
  try {
    // The bytes cross into the page and back as base64 strings, which `evaluate` can pass as plain
    // values.
    const { width, height, rgba } = await blank.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      let s = '';
      // Spread in pieces of 32768 because a call takes a limited number of arguments; a 390×844
      // screen has 1,316,640 bytes, hence 41 pieces.
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: bmp.width, height: bmp.height, rgba: btoa(s) };
    }, png.toString('base64'));
    return { width, height, data: new Uint8Array(Buffer.from(rgba, 'base64')) };
  } finally {
    await blank.close();
  }
}

/**
 * Takes the element, or the viewport when `target` is null. The file is written before decoding
 * and before any expectation, so a failed comparison still leaves its picture; a repeated name
 * overwrites the earlier one.
 */
async function picture(page: Page, target: Locator | null, name: string): Promise<Pixels> {
  const png = target ? await target.screenshot({ animations: 'disabled' }) : await page.screenshot({ animations: 'disabled' });
  writeFileSync(join(SHOTS, `${name}.png`), png);
  return decode(page.context(), png);
}

/**
 * Luma from 0 to 255, alpha ignored. Pure red gives about 54 and pure blue about 18, so at the
 * default 64 levels a change between those two hues does not count.
 */
const grey = (d: Uint8Array, i: number) => 0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;

/** Pixels of two pictures of one size whose greyscale differs by `levels` or more. */
function greyDiff(a: Pixels, b: Pixels, levels = 64): number {
  // Index i must mean the same point in both pictures, so a change of size fails here.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) if (Math.abs(grey(a.data, i) - grey(b.data, i)) >= levels) n++;
  return n;
}

/** The share of a picture drawn in something other than its most common colour (its background). */
function ink(p: Pixels): number {
  const counts = new Map<number, number>();
  for (let i = 0; i < p.data.length; i += 4) {
    // Red, green and blue packed into one number as the key: (255, 128, 0) becomes 0xff8000.
    const k = (p.data[i]! << 16) | (p.data[i + 1]! << 8) | p.data[i + 2]!;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  // The background is whatever colour covers the most pixels, so a shape's fill counts as ink only
  // while something else covers more of the picture.
  const bg = [...counts.entries()].sort((x, y) => y[1] - x[1])[0]![0];
  const [r, g, b] = [bg >> 16, (bg >> 8) & 0xff, bg & 0xff];
  let n = 0;
  // The three channel differences are summed and must pass 96, which leaves out faint edge
  // smoothing: a grey 32 levels off in each channel sums to exactly 96 and is not ink.
  for (let i = 0; i < p.data.length; i += 4) if (Math.abs(p.data[i]! - r) + Math.abs(p.data[i + 1]! - g) + Math.abs(p.data[i + 2]! - b) > 96) n++;
  return n / (p.width * p.height);
}

/** A switch with the page around it, so that a switch that is not drawn shows as nothing. */
function around(page: Page, el: Locator) {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left - 6, y: r.top - 6, width: r.width + 12, height: r.height + 12 };
  });
}

async function switchPicture(page: Page, el: Locator, name: string): Promise<Pixels> {
  // Must come before the measuring: the rectangle and the clip are both relative to the viewport,
  // so scrolling afterwards would cut out the wrong place.
  await el.scrollIntoViewIfNeeded();
  const clip = await around(page, el);
  const png = await page.screenshot({ clip, animations: 'disabled' });
  writeFileSync(join(SHOTS, `${name}.png`), png);
  return decode(page.context(), png);
}

describe('forced colours', () => {
  it('switches show their track and thumb, on unlike off, on the chooser, a collection page and the event settings', async () => {
    const p = await open(true);
    const { page } = p;
    await tab(page, 'Choose');
    const on = page.locator(`${TOP} [role=switch][aria-checked=true]`).first();
    const off = page.locator(`${TOP} [role=switch][aria-checked=false]`).first();
    await picture(page, null, 'forced-choose');
    // The order matters below: 0 and 1 are the chooser's on and off, 2 and 3 the collection switch
    // before and after its click, 4 the settings switch. Failure messages name them by this index.
    const pics: Pixels[] = [await switchPicture(page, on, 'forced-switch-on'), await switchPicture(page, off, 'forced-switch-off')];
    await push(page, 'eventCollCath');
    await page.locator(`${TOP} [data-loaded="1"]`).waitFor({ timeout: 15_000 });
    await settled(page);
    // Chosen without `aria-checked`, since a locator is looked up afresh at each use: one asking
    // for the checked state would find another switch after the click.
    const first = page.locator(`${TOP} [role=switch]`).first();
    const before = await first.getAttribute('aria-checked');
    const a = await switchPicture(page, first, 'forced-coll-switch-a');
    await first.click();
    await expect.poll(() => first.getAttribute('aria-checked')).not.toBe(before);
    await settled(page);
    const b = await switchPicture(page, first, 'forced-coll-switch-b');
    pics.push(a, b);
    await page.evaluate(() => (window as unknown as { __nightwellRouter: { pop(): void } }).__nightwellRouter.pop());
    await push(page, 'EventSettings', { eventTitle: 'Christmas Day', eventDate: ' ', eventDesc: 'The feast.', propkey: '4', eventURL: '' });
    // The popped page may still be on its way out, so the wait names the route before the first
    // switch on top is taken.
    await page.locator(`${TOP}[data-route="EventSettings"] [role=switch]`).waitFor();
    await settled(page);
    pics.push(await switchPicture(page, page.locator(`${TOP} [role=switch]`).first(), 'forced-settings-switch'));
    // A drawn switch has a track and a thumb: a good part of its picture is ink.
    for (const [i, pic] of pics.entries()) expect(ink(pic), `switch ${i}`).toBeGreaterThan(0.2);
    expect(greyDiff(pics[0]!, pics[1]!)).toBeGreaterThan(150);
    expect(greyDiff(a, b)).toBeGreaterThan(150);
    await p.close();
  });

  it("the selected day's cell differs from an ordinary day's, and the cards keep their edges", async () => {
    const p = await open(true);
    const { page } = p;
    await tab(page, 'When?');
    await picture(page, null, 'forced-when');
    const selected = await picture(page, page.locator(`${TOP} .wv-cal-day[data-kind=selected]`), 'forced-day-selected');
    const ordinary = await picture(page, page.locator(`${TOP} .wv-cal-day[data-kind=default]`).nth(3), 'forced-day-default');
    // The selected day is a filled circle; an ordinary day is its digits alone.
    expect(ink(selected) - ink(ordinary)).toBeGreaterThan(0.25);
    await tab(page, 'Events');
    // Passes at once if the panel is not there; otherwise waits until the list has replaced it.
    await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
    const card = page.locator(`${TOP} .wv-card`).first();
    // Forced colours drop box shadows and override background colours, so the card's edge has to
    // come from a border.
    const edge = await card.evaluate((e) => getComputedStyle(e).borderTopStyle);
    expect(edge).not.toBe('none');
    await picture(page, null, 'forced-events');
    await p.close();
  });
});

describe('the current tab', () => {
  for (const forced of [false, true]) {
    it(`differs from the same tab not current, in greyscale${forced ? ', in forced colours' : ''}`, async () => {
      const p = await open(forced);
      const { page } = p;
      const mode = forced ? 'forced' : 'normal';
      const tabs = ['Events', 'When?', 'Choose'] as const;
      const current: Pixels[] = [];
      const other: Pixels[] = [];
      // Each tab is pictured twice, once current and once with the next tab current, wrapping
      // round: Choose is compared while Events is current.
      for (const [i, t] of tabs.entries()) {
        await tab(page, t);
        // The click leaves the pointer on the button; moved away, a hover style cannot pass for
        // the mark of the current tab.
        await page.mouse.move(0, 0);
        current.push(await picture(page, page.getByRole('button', { name: t, exact: true }), `${mode}-tab-${i}-current`));
        await tab(page, tabs[(i + 1) % 3]!);
        await page.mouse.move(0, 0);
        other.push(await picture(page, page.getByRole('button', { name: t, exact: true }), `${mode}-tab-${i}-other`));
      }
      await picture(page, null, `${mode}-tabs`);
      // More than a change of the icon's hue: a mark of its own (32 by 4 at least, drawn in contrast).
      for (const i of [0, 1, 2]) expect(greyDiff(current[i]!, other[i]!), tabs[i]).toBeGreaterThanOrEqual(100);
      await p.close();
    });
  }
});

interface Ring {
  /**
   * The ring's outer edge plus 2 px on each side, in viewport px.
   */
  box: { x: number; y: number; width: number; height: number };
  color: [number, number, number];
  /** The ring's whole area in px, as drawn with nothing over it and the screen around it. */
  area: number;
}

/** Where the focused element's outline lies and how much of it there is. */
async function ringOf(el: Locator): Promise<Ring> {
  return el.evaluate((e) => {
    const cs = getComputedStyle(e);
    const w = parseFloat(cs.outlineWidth);
    const off = parseFloat(cs.outlineOffset);
    const r = e.getBoundingClientRect();
    const radius = parseFloat(cs.borderTopLeftRadius) || 0;
    // A rounded rectangle's area: the full one less what the four corners lose. A 40×40 box with
    // radius 20 gives about 1257, the circle's area. The radius is held between 0 and half the
    // shorter side.
    const rounded = (width: number, height: number, rad: number) => {
      const k = Math.max(0, Math.min(rad, width / 2, height / 2));
      return width * height - (4 - Math.PI) * k * k;
    };
    // The ring follows the corner at the outline's offset; a square corner stays square. For a
    // square 100×40 button with offset 2 and width 2, the inner area is 104×44 = 4576, the outer
    // 108×48 = 5184, and the ring 608.
    const rin = radius > 0 ? Math.max(0, radius + off) : 0;
    const inner = rounded(r.width + 2 * off, r.height + 2 * off, rin);
    const outer = rounded(r.width + 2 * (off + w), r.height + 2 * (off + w), radius > 0 ? rin + w : 0);
    const c = cs.outlineColor.match(/[\d.]+/g)!.map(Number);
    const grow = off + w + 2;
    return {
      box: { x: r.left - grow, y: r.top - grow, width: r.width + 2 * grow, height: r.height + 2 * grow },
      color: [c[0]!, c[1]!, c[2]!] as [number, number, number],
      area: outer - inner,
    };
  });
}

/**
 * The share of the focused element's ring that the screen shows: each pixel's change between
 * the screen with and without the focus, against the change a full ring pixel would make.
 */
async function ringShown(page: Page, el: Locator, name: string): Promise<number> {
  // A key press first: the focus that follows shows its ring as the keyboard's focus does.
  await page.keyboard.press('Shift');
  await el.focus();
  // Without `:focus-visible` the keyboard's ring may not be drawn, and the share would measure
  // nothing.
  expect(await el.evaluate((e) => e.matches(':focus-visible'))).toBe(true);
  const ring = await ringOf(el);
  const focused = await picture(page, null, `${name}-focused`);
  // Blurred rather than moved on, so that no other element's ring enters the plain picture.
  await el.evaluate((e) => (e as HTMLElement).blur());
  await page.waitForTimeout(50);
  const plain = await picture(page, null, `${name}-plain`);
  const { width, height } = plain;
  let shown = 0;
  // Cut to the screen, while `ring.area` stays whole: the part of a ring beyond the edge counts as
  // hidden.
  const x0 = Math.max(0, Math.floor(ring.box.x));
  const y0 = Math.max(0, Math.floor(ring.box.y));
  const x1 = Math.min(width, Math.ceil(ring.box.x + ring.box.width));
  const y1 = Math.min(height, Math.ceil(ring.box.y + ring.box.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * width + x) * 4;
      let change = 0;
      let full = 0;
      for (let c = 0; c < 3; c++) {
        change = Math.max(change, Math.abs(focused.data[i + c]! - plain.data[i + c]!));
        full = Math.max(full, Math.abs(ring.color[c]! - plain.data[i + c]!));
      }
      // A smoothed pixel counts in part: over 255 with a ring of 55, a focused value of 155 is 100
      // of 200, a half. The cap stops a pixel from counting more than once, and pixels where the
      // ring's colour is within 32 levels of what lies beneath add nothing.
      if (full >= 32) shown += Math.min(1, change / full);
    }
  }
  return shown / ring.area;
}

describe('the keyboard ring', () => {
  it('shows at least 80 % of its pixels on the tab buttons of every tab and on the back arrows', async () => {
    const p = await open(false);
    const { page } = p;
    const shown: Record<string, number> = {};
    for (const t of ['Events', 'When?', 'Choose'] as const) {
      await tab(page, t);
      for (const b of ['Events', 'When?', 'Choose']) shown[`${t}: ${b}`] = await ringShown(page, page.getByRole('button', { name: b, exact: true }), `ring-${t.replace('?', '')}-${b.replace('?', '')}`);
    }
    const settings = { eventTitle: 'Christmas Day', eventDate: ' ', eventDesc: 'The feast.', propkey: '4', eventURL: '' };
    for (const [route, query] of [['eventCollCath'], ['Catholic'], ['Choose'], ['EventSettings', settings]] as [string, Record<string, string>?][]) {
      await push(page, route, query);
      await page.locator(`${TOP}[data-route="${route}"]`).waitFor();
      await settled(page);
      shown[`${route}: Back`] = await ringShown(page, page.locator(`${TOP} button[aria-label=Back]`).first(), `ring-${route}-back`);
      await page.evaluate(() => (window as unknown as { __nightwellRouter: { pop(): void } }).__nightwellRouter.pop());
      // Waits for the popped page to leave the document, so the next route is pushed over the base
      // page alone.
      await page.waitForFunction(() => document.querySelectorAll('.wv-page').length === 1);
    }
    // Keeps the failing entries by name, so the failure says which ring is cut. The raw share is
    // compared and rounded afterwards: 0.796 fails though it prints as 80.
    const short = Object.fromEntries(Object.entries(shown).filter(([, share]) => share < 0.8).map(([what, share]) => [what, Math.round(share * 100)]));
    expect(short, JSON.stringify(Object.values(shown).map((v) => Math.round(v * 100)))).toEqual({});
    await p.close();
  });
});
