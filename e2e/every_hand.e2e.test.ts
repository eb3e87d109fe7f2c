/**
 * Every screen for every hand, in Chromium: axe-core over every route and both dialogs, no
 * part of a screen outside a 320- or 360-px phone, a pull with a finger (touch emulation
 * through the DevTools protocol), and the keyboard alone: switches, dialogs, the month grid,
 * focus after navigation and the focus ring.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boxQuiet, countBusyPanels, firstRunWritten, gotoShell, push, appForTests, resultsDir } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import { type NewPageOptions, type OpenPage } from './harness.ts';

/**
 * Opens the app on a fixed day and checks its screens by what the browser reports: axe violations,
 * element boxes, the focused control and its outline. Screens are reached through the app's tabs
 * or by pushing routes; topSettled waits until a screen can be measured and popToRoot clears the
 * stack for the next one. The sweeps over all routes collect their findings by screen and compare
 * them with an empty record at the end, so one run names every failing screen. The keyboard tests
 * move with real key presses and read the result through focused, so their steps depend on where
 * the previous one left the focus.
 */
const RESULTS = resultsDir();
/**
 * Read once as text, because it is handed to the page as a string. An ES module has no require of
 * its own, so createRequire supplies the package lookup.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const app = appForTests();
const asset = assetOverride();

/**
 * Checks that need the day's real events, the solstice card and a list longer than the screen, run
 * only when no other database is put in.
 */
const realAsset = asset === undefined;
/**
 * Matches nothing while a leaving page is still the last child, so a wait on it, as in onTop, ends
 * only after the old page has been removed.
 */
const TOP = '.wv-page:not(.wv-page-leaving):last-child';
// A day whose cards hold a title with a line break (the solstice) and more cards than a phone shows.
const DAY = new Date(2026, 11, 22, 12, 0);

/** A new user on DAY: splash skipped with the page clock, the first run's writes landed. */
async function open(opts: NewPageOptions = {}, init?: () => void): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset, ...opts });
  // An init script affects only later page loads, so it has to be added before gotoShell
  // navigates.
  if (init) await p.context.addInitScript(init);
  await gotoShell(app, p, '/', DAY);
  await firstRunWritten(p.page);
  return p;
}

async function cardsReady(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=EventCards]`).waitFor();
  // Also satisfied when no busy panel exists at all. After a pull, a test must first see the panel
  // count rise, or this would return at once on the old list.
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  // Without exact, a name matches as a part of longer button names and regardless of case.
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** What has the keyboard focus: its role or tag, its name, and the route of its page. */
async function focused(page: Page): Promise<{ tag: string; role: string | null; name: string; route: string | undefined; date?: string; ring: string }> {
  return page.evaluate(() => {
    // With nothing focused this is the body, whose name would be the text of the whole document.
    // In a dialog, which lies outside the pages, route is undefined. An aria-label takes
    // precedence over the text, and ring is "none" when the element draws no outline of its own.
    const el = document.activeElement as HTMLElement;
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      route: el.closest<HTMLElement>('.wv-page')?.dataset['route'],
      date: el.dataset['date'],
      ring: getComputedStyle(el).outlineStyle,
    };
  });
}

/** Presses Tab until `match` holds for the focused control (at most `limit` presses); the count. */
async function tabTo(page: Page, match: (f: Awaited<ReturnType<typeof focused>>) => boolean, limit = 80): Promise<number> {
  // Tab is pressed before the first check, so a control that already has the focus does not count
  // until the focus comes round to it again. The limit turns a control that cannot be reached into
  // an error instead of an endless loop.
  for (let n = 1; n <= limit; n++) {
    await page.keyboard.press('Tab');
    if (match(await focused(page))) return n;
  }
  throw new Error('never reached with Tab');
}

async function onTop(page: Page, route: string): Promise<void> {
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor();
}

/** The distinct tops of the text lines of an element. */
async function lineTops(page: Page, selector: string): Promise<number> {
  // The range gives a rectangle for each piece of text on each line. Rounding the tops joins
  // pieces of one line, such as 99.8 and 100.2, and the set counts what is left. A wrapped line
  // counts like a broken one.
  return page.locator(selector).first().evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

const shot = (page: Page, name: string) => {
  // The size is part of the file name, so one screen taken at 360 and at 390 px gives two pictures
  // and the second does not overwrite the first.
  const v = page.viewportSize()!;
  return page.screenshot({ path: join(RESULTS, `${name}-${v.width}x${v.height}.png`) });
};

async function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { routes: { name: string }[] } }).__nightwellRouter;
    return r.routes.map((x) => x.name);
  });
}

async function stackSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { getSnapshot(): { stack: unknown[] } } }).__nightwellRouter;
    // The shell alone counts as 1.
    return r.getSnapshot().stack.length;
  });
}

/** Back to the shell at the bottom of the stack, without transitions to wait for. */
async function popToRoot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { canPop(): boolean; pop(): void } }).__nightwellRouter;
    while (r.canPop()) r.pop();
  });
  // The stack is down to one as soon as the loop ends, but the popped pages can stay in the
  // document for a while. Going on earlier would let them count towards the next screen's wait for
  // two pages.
  await page.waitForFunction(() => document.querySelectorAll('.wv-page').length === 1);
}

/** The settings screens read their texts from the query; every other route takes none. */
const SETTINGS_QUERY: Record<string, Record<string, string>> = {
  EventSettings: { eventTitle: 'Sun enters Capricorn, solstice -\n1st Day of Winter', eventDesc: 'The **longest** night.', eventDate: 'Mon Dec 21, 2026\n9:50 AM', propkey: '4', eventURL: 'https://en.wikipedia.org/wiki/Winter_solstice' },
  EventSettingsAll: { eventTitle: 'All Catholic', eventDesc: 'Every feast.', eventDate: ' ', propkey: 'All:W', eventURL: 'https://en.wikipedia.org/wiki/Catholic_Church' },
  EventSettingsND: { eventTitle: 'Daily Aspects', eventDesc: 'Aspects of the day.', eventDate: ' ', propkey: 'f', eventURL: 'https://en.wikipedia.org/wiki/Astrological_aspect' },
  When: { x: '1' },
  EventCards: { x: '1' },
  NewChoose: { x: '1' },
};

/**
 * The few fields of axe's result that are used. The target is a list of selectors, with more than
 * one entry when the element lies inside a frame or a shadow root.
 */
interface AxeNode {
  target: string[];
  html: string;
}
interface AxeViolation {
  id: string;
  impact: string;
  nodes: AxeNode[];
}

/**
 * axe-core over the page (WCAG 2 A and AA and best practice): the serious and critical
 * violations. The "Privacy Policy..." button keeps its given green under white text (2.61:1),
 * so that one contrast node, and only it, is left out.
 */
async function axeSerious(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  const violations = await page.evaluate(async (src) => {
    // The window keeps axe until the next page load, and pushing routes does not reload, so the
    // source is evaluated once and later calls reuse it. The indirect form of eval runs it in the
    // global scope.
    const w = window as unknown as { axe?: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } };
    // Evaluated, not added as a script tag: the page's content policy has no say over the test's own tool.
    if (!w.axe) (0, eval)(src);
    const res = await w.axe!.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] });
    // The failing element may be the button or something inside it, hence closest. The text has to
    // match in full, and only the contrast rule uses this exception: any other fault of the same
    // button is still reported.
    const privacy = (n: AxeNode) => {
      const el = n.target.length === 1 ? document.querySelector(n.target[0]!) : null;
      return el?.closest('button')?.textContent === 'Privacy Policy...';
    };
    return (res.violations as AxeViolation[]).map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && privacy(n))),
    }));
  }, AXE_SOURCE);
  const out: { id: string; nodes: string[] }[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`);
    // A violation whose only node was the excepted button arrives here with an empty list and is
    // dropped.
    if (nodes.length > 0) out.push({ id: v.id, nodes });
  }
  return out;
}

async function topSettled(page: Page): Promise<void> {
  // Pages come in with a transition of at most 300 ms; the collection pages load their switches after it.
  await page.waitForTimeout(350);
  // Text drawn in a fallback font has other widths, so boxes and pictures are taken only after the
  // real fonts are in.
  await page.evaluate(() => document.fonts.ready);
}

describe('axe-core over every screen', () => {
  it('no route and neither dialog has a serious or critical violation', async () => {
    const p = await open();
    const { page } = p;
    const names = await routeNames(page);
    // A fixed count: adding or removing a route fails here until the number is changed, which also
    // proves that the loop below is not running over an empty list.
    expect(names).toHaveLength(47);
    const found: Record<string, { id: string; nodes: string[] }[]> = {};
    const tabs = ['Events', 'When?', 'Choose'] as const;
    for (const t of tabs) {
      await page.getByRole('button', { name: t, exact: true }).click();
      await topSettled(page);
      const v = await axeSerious(page);
      if (v.length) found[`tab ${t}`] = v;
    }
    for (const name of names) {
      if (name === '_initialize') continue;
      await push(page, name, SETTINGS_QUERY[name]);
      // Two pages are the shell and the pushed one. Without this wait the check could run on the
      // shell and be recorded under the new route's name.
      await page.waitForFunction((n) => document.querySelectorAll('.wv-page').length >= n, 2);
      await topSettled(page);
      const v = await axeSerious(page);
      if (v.length) found[name] = v;
      await popToRoot(page);
    }
    // The chooser's "Clear ALL" dialog.
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    await page.getByRole('button', { name: 'Clear ALL Event Choices...' }).click();
    await page.getByRole('alertdialog').waitFor();
    const dlg = await axeSerious(page);
    if (dlg.length) found['Clear ALL dialog'] = dlg;
    // Escape cancels, so the event choices are not cleared.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(found).toEqual({});
    await p.close();
  });
});

/** Parts of the top page that a narrow screen cuts: boxes beyond its edges, content clipped inside a box. */
async function cutParts(page: Page): Promise<string[]> {
  return page.evaluate((sel) => {
    const top = document.querySelector(sel);
    // A missing page is reported as a finding; an empty list would pass for a screen with nothing
    // cut.
    if (!top) return ['no page'];
    const width = window.innerWidth;
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      // Boxes without area and hidden elements show nothing, so they cannot look cut.
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') continue;
      // One pixel of tolerance absorbs fractional layout: on a 360-px screen a right edge at 361
      // passes and one at 362 is reported. An element found outside the screen is not examined for
      // clipping as well.
      if (r.left < -1 || r.right > width + 1) out.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
      else if ((cs.overflowX === 'hidden' || cs.overflowX === 'clip') && cs.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && !el.classList.contains('wv-page')) {
        out.push(`${name(el)} clips ${el.scrollWidth} into ${el.clientWidth}`);
      }
    }
    // A single wide container can push out all its children, so the list is kept to the first
    // eight to stay readable.
    return out.slice(0, 8);
  }, TOP);
}

describe('narrow screens', () => {
  // The loop declares a separate test for each size, so a failure at 320 px does not hide the
  // result at 360.
  for (const size of [{ width: 360, height: 780 }, { width: 320, height: 640 }]) {
    it(`at ${size.width} px no screen is cut`, async () => {
      const p = await open({ viewport: size });
      const { page } = p;
      const cut: Record<string, string[]> = {};
      for (const t of ['Events', 'When?', 'Choose'] as const) {
        await tab(page, t);
        await topSettled(page);
        const c = await cutParts(page);
        if (c.length) cut[`tab ${t}`] = c;
      }
      for (const name of await routeNames(page)) {
        if (name === '_initialize') continue;
        await push(page, name, SETTINGS_QUERY[name]);
        await page.waitForFunction(() => document.querySelectorAll('.wv-page').length >= 2);
        await topSettled(page);
        const c = await cutParts(page);
        if (c.length) cut[name] = c;
        await popToRoot(page);
      }
      expect(cut).toEqual({});
      await p.close();
    });
  }

  it('collection cards are 370 wide on a 390-px phone and the screen less their margins on a 360-px one', async () => {
    // The width is capped at 370 and otherwise leaves 4 px on each side: 390 less 8 is 382, so the
    // cap holds, while 360 less 8 gives 352.
    for (const [width, expected] of [[390, 370], [360, 352]] as const) {
      const p = await open({ viewport: { width, height: 800 } });
      const { page } = p;
      await push(page, 'eventCollHindu');
      await page.locator(`${TOP} [data-loaded="1"]`).waitFor();
      const boxes = await page.locator(`${TOP} .wv-coll-card`).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const sw = e.querySelector('[role=switch]')!.getBoundingClientRect();
          return { left: r.left, width: r.width, switchRight: sw.right };
        }),
      );
      // Guards the loop below, which would pass without checking anything if no card had been
      // found.
      expect(boxes.length).toBeGreaterThan(5);
      for (const b of boxes) {
        // Zero digits means a difference below half a pixel.
        expect(b.width).toBeCloseTo(expected, 0);
        expect(b.left).toBeGreaterThanOrEqual(4 - 0.5);
        expect(b.switchRight).toBeLessThanOrEqual(width - 4);
      }
      await p.close();
    }
  });
});

/** Touch emulation over the DevTools protocol: the page then sees a finger, not a mouse. */
async function touchScreen(p: OpenPage): Promise<CDPSession> {
  const cdp = await p.context.newCDPSession(p.page);
  // The emulation stays on until it is switched off through the session returned here, which drag
  // also needs for its events.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return cdp;
}

async function drag(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    // The path is cut into equal moves, as a finger would make them: from 60 to 260 in ten steps
    // is 20 px each. One single jump would give the page no gesture to follow.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('pull to refresh', () => {
  it('a finger pulls the list to rebuild it, a swipe up scrolls it, and neither selects text', async () => {
    const p = await open({ viewport: { width: 360, height: 780 } }, countBusyPanels);
    const { page } = p;
    await cardsReady(page);
    // The counter comes from the init script given to open, so it has counted since the page
    // loaded, and the first build of the list makes it 1.
    const busy = () => page.evaluate(() => (window as unknown as { __busyShown: number }).__busyShown);
    expect(await busy()).toBe(1);
    const cdp = await touchScreen(p);
    const list = (await page.locator(`${TOP} [data-testid=pull-to-refresh]`).boundingBox())!;
    const scrollTop = () => page.locator(`${TOP} [data-testid=pull-to-refresh]`).evaluate((e) => e.scrollTop);

    // A short pull springs back and rebuilds nothing.
    await drag(cdp, list.x + 180, list.y + 60, list.y + 90);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // rebuild time to show before the count is read.
    await page.waitForTimeout(200);
    expect(await busy()).toBe(1);

    await drag(cdp, list.x + 180, list.y + 60, list.y + 260);
    // Waits for the new panel to have appeared before cardsReady waits for it to go.
    await page.waitForFunction(() => (window as unknown as { __busyShown: number }).__busyShown === 2);
    await cardsReady(page);
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

    if (realAsset) {
      // The day has more cards than the screen holds: a swipe up scrolls, and a pull from the middle of the list does not refresh.
      await drag(cdp, list.x + 180, list.y + 500, list.y + 150);
      // The swipe must have moved the list before the next drag; from the top, that downward drag
      // would count as a pull.
      await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop > 0, `${TOP} [data-testid=pull-to-refresh]`);
      const scrolled = await scrollTop();
      await drag(cdp, list.x + 180, list.y + 150, list.y + 300);
      await page.waitForTimeout(300);
      // The count stays at the 2 of the earlier pull, and the smaller scroll position shows that
      // the drag moved the list back instead.
      expect(await busy()).toBe(2);
      expect(await scrollTop()).toBeLessThan(scrolled);
    }

    // A mouse pull rebuilds too, and drags no selection over the cards.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    // The previous steps can leave the list scrolled down, and only a list at its top can be
    // pulled.
    await page.locator(`${TOP} [data-testid=pull-to-refresh]`).evaluate((e) => e.scrollTo(0, 0));
    await page.mouse.move(list.x + 180, list.y + 40);
    await page.mouse.down();
    await page.mouse.move(list.x + 180, list.y + 200, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => (window as unknown as { __busyShown: number }).__busyShown === 3);
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });
});

describe('the keyboard alone', () => {
  it("a collection page's switch toggles with Space and Enter and opens nothing; its card opens with Enter, and back returns the focus to it", async () => {
    const p = await open();
    const { page } = p;
    await tab(page, 'Choose');
    // The chooser's row opens the page from the keyboard; the page starts at its heading.
    await tabTo(page, (f) => f.name.startsWith('Basic Hindu'));
    await page.keyboard.press('Enter');
    await page.locator(`${TOP} [data-testid=EventCollHindu] [data-loaded="1"]`).waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'h1', name: 'Basic Hindu Events', route: 'eventCollHindu' });

    await tabTo(page, (f) => f.role === 'switch');
    const sw = await focused(page);
    // Reads whatever has the focus, so the comparisons hold only as long as the key presses leave
    // the focus on the switch.
    const checked = () => page.evaluate(() => document.activeElement!.getAttribute('aria-checked'));
    const before = await checked();
    const depth = await stackSize(page);
    await page.keyboard.press('Space');
    expect(await checked()).not.toBe(before);
    // The second toggle undoes the first, so the setting ends as it began.
    await page.keyboard.press('Enter');
    expect(await checked()).toBe(before);
    // Longer than a page transition of at most 300 ms, so a page opened by mistake would be
    // counted in the stack.
    await page.waitForTimeout(400);
    expect(await stackSize(page)).toBe(depth);
    expect((await focused(page)).name).toBe(sw.name);

    // The tap area is the control just before the switch.
    await page.keyboard.press('Shift+Tab');
    const area = await focused(page);
    expect(area).toMatchObject({ role: 'button', route: 'eventCollHindu' });
    expect(area.name).toContain(sw.name);
    expect(area.ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await page.locator(`${TOP} [data-testid=EventSettings]`).waitFor();
    expect(await focused(page)).toMatchObject({ tag: 'h1', name: 'Event Settings', route: 'EventSettings' });
    // The focus was put on the heading when the page opened, so one step back from it reaches the
    // "Back" button.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Back');
    await page.keyboard.press('Enter');
    await onTop(page, 'eventCollHindu');
    expect(await focused(page)).toMatchObject({ role: 'button', name: area.name, route: 'eventCollHindu' });
    await boxQuiet(page);
    await p.close();
  });

  it('a dialog takes the focus, keeps Tab inside, cancels on Escape with the page behind inert, and gives the focus back', async () => {
    const p = await open();
    const { page } = p;
    await tab(page, 'Choose');
    const presses = await tabTo(page, (f) => f.name === 'Clear ALL Event Choices...');
    // The button has to be near the start of the tab order, not behind the whole list of rows.
    expect(presses).toBeLessThan(10);
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Clear ALL Events?' }).waitFor();
    expect((await focused(page)).name).toBe('Cancel');
    const inert = () => page.evaluate(() => document.getElementById('root')!.inert);
    expect(await inert()).toBe(true);
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      names.push((await focused(page)).name);
    }
    await page.keyboard.press('Shift+Tab');
    names.push((await focused(page)).name);
    // The focus starts on Cancel. Three Tabs go to Confirm, round to Cancel and to Confirm again,
    // and Shift+Tab returns to Cancel. A leak to the page behind would put another name in the
    // list.
    expect(names).toEqual(['Confirm', 'Cancel', 'Confirm', 'Cancel']);
    expect((await focused(page)).ring).not.toBe('none');
    const box = await boxQuiet(page);
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await inert()).toBe(false);
    expect((await focused(page)).name).toBe('Clear ALL Event Choices...');
    expect(await stackSize(page)).toBe(1);
    // The box taken before Escape equals the one after it, so cancelling wrote nothing that
    // changes the choices.
    expect(await boxQuiet(page)).toEqual(box);

    // The time-zone dialog of the When tab: a new zone for the device, seen when the tab opens.
    const cdp = await p.context.newCDPSession(page);
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Picks a zone that differs from the machine's own: Tokyo, or Chicago when it already runs on
    // Tokyo time. Otherwise nothing would have changed and the dialog would not appear.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone === 'Asia/Tokyo' ? 'America/Chicago' : 'Asia/Tokyo' });
    await tab(page, 'When?');
    const tz = page.getByRole('alertdialog', { name: 'Time Zone Changed' });
    await tz.waitFor();
    expect((await focused(page)).name).toBe('Ok');
    // The sweep over the routes does not open this dialog, so it is checked with axe here.
    expect(await axeSerious(page)).toEqual([]);
    await page.keyboard.press('Tab');
    // With a single button, Tab has nowhere else to go and must come back to it.
    expect((await focused(page)).name).toBe('Ok');
    await page.keyboard.press('Enter');
    await tz.waitFor({ state: 'detached' });
    await p.close();
  });

  it('the month calendar is one tab stop: arrows move by day and week, Page Up and Down by month, each day named by its date', async () => {
    for (const width of [390, 360]) {
      const p = await open({ viewport: { width, height: width === 390 ? 844 : 780 } });
      const { page } = p;
      await tab(page, 'When?');
      const grid = page.locator(`${TOP} [role=grid]`);
      await grid.waitFor();
      expect(await grid.locator('[role=row]').first().locator('[role=columnheader]').count()).toBe(7);
      // Only one day carries tabindex 0, which is what makes the grid a single tab stop; the arrow
      // keys move the focus among the others.
      expect(await grid.locator('[tabindex="0"]').count()).toBe(1);
      await tabTo(page, (f) => f.date !== undefined);
      expect(await focused(page)).toMatchObject({ date: '2026-12-22', name: 'Tuesday, December 22, 2026' });
      // Out of the grid with one Tab: to "Go To Today".
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe('Go To Today');
      // Goes back into the grid, on the day it was left, which is the starting point of the walk.
      await page.keyboard.press('Shift+Tab');
      // Each key acts on the day reached by the one before, starting from December 22. The walk
      // crosses the year's end and returns, and on Thursday the 24th Home and End go to Sunday the
      // 20th and Saturday the 26th, so the week runs from Sunday.
      const walk: [string, string][] = [
        ['ArrowRight', '2026-12-23'],
        ['ArrowDown', '2026-12-30'],
        ['ArrowRight', '2026-12-31'],
        ['ArrowRight', '2027-01-01'],
        ['ArrowLeft', '2026-12-31'],
        ['ArrowUp', '2026-12-24'],
        ['PageDown', '2027-01-24'],
        ['PageUp', '2026-12-24'],
        ['Home', '2026-12-20'],
        ['End', '2026-12-26'],
      ];
      const seen: string[] = [];
      for (const [key] of walk) {
        await page.keyboard.press(key);
        // A focus that has left the days gives "?", so the comparison shows at which key it was
        // lost.
        seen.push((await focused(page)).date ?? '?');
      }
      expect(seen).toEqual(walk.map(([, d]) => d));
      await page.keyboard.press('PageDown');
      expect(await page.getByTestId('calendar-title').innerText()).toBe('January 2027');
      expect(await focused(page)).toMatchObject({ date: '2027-01-26', name: 'Tuesday, January 26, 2027' });
      // The focused cell draws no outline itself; the ring is on the number inside it.
      expect((await focused(page)).ring).toBe('none');
      expect(await page.evaluate(() => getComputedStyle(document.activeElement!.querySelector('.wv-cal-num')!).outlineStyle)).not.toBe('none');
      // Back from January 26 to December 26, the day that Enter is to pick.
      await page.keyboard.press('PageUp');
      await shot(page, 'calendar-focused-day');
      // Enter picks the focused day.
      await page.keyboard.press('Enter');
      await page.getByText('Dec 26, 2026', { exact: true }).waitFor();
      expect(await page.locator(`${TOP} [data-date="2026-12-26"]`).getAttribute('data-kind')).toBe('selected');
      // Picking a day must leave exactly one tab stop, not one for the focus and another for the
      // selection.
      expect(await grid.locator('[tabindex="0"]').count()).toBe(1);
      await p.close();
    }
  });

  it('keyboard focus shows a ring on the cards and the tradition tiles, a tap shows none', async () => {
    const p = await open();
    const { page } = p;
    await cardsReady(page);
    const card = page.locator(`${TOP} [data-testid=event-card]`).first();
    // The pointer goes down only: the focus moves, nothing opens.
    const b = (await card.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    expect(await focused(page)).toMatchObject({ role: 'button', ring: 'none' });
    // Moved off the card before the release, so press and release fall on different elements and
    // no click opens the card.
    await page.mouse.move(1, 1);
    await page.mouse.up();
    await page.keyboard.press('Tab');
    expect((await focused(page)).ring).not.toBe('none');

    await push(page, 'Catholic');
    await onTop(page, 'Catholic');
    await topSettled(page);
    const tile = page.locator(`${TOP} .wv-trad-tile`).nth(1);
    const t = (await tile.boundingBox())!;
    await page.mouse.move(t.x + 100, t.y + t.height / 2);
    await page.mouse.down();
    expect(await focused(page)).toMatchObject({ tag: 'button', ring: 'none' });
    await page.mouse.move(1, 1);
    await page.mouse.up();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ tag: 'button', route: 'Catholic' });
    // The pointer put the focus on a tile without a ring; the same kind of control reached by Tab
    // has to show one.
    expect((await focused(page)).ring).not.toBe('none');
    await popToRoot(page);

    // The chooser's rows and the settings' drop-downs show it too.
    await tab(page, 'Choose');
    await tabTo(page, (f) => f.role === 'link' && f.name.startsWith('Basic Astronomical'));
    expect((await focused(page)).ring).not.toBe('none');
    await push(page, 'EventSettings', SETTINGS_QUERY['EventSettings']);
    await onTop(page, 'EventSettings');
    await tabTo(page, (f) => f.tag === 'select');
    // The select itself is not what shows the focus here: the outline is read from the box around
    // it.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!.closest('.wv-dropdown')!).outlineStyle)).not.toBe('none');
    await p.close();
  });
});

describe('tradition tiles and titles', () => {
  it('a tile tap gives a short pulse where the device can vibrate; tiles are buttons in list items', async () => {
    const p = await open({}, () => {
      const w = window as unknown as { __pulses: unknown[] };
      w.__pulses = [];
      // Defined on the prototype before the app loads, so the app finds the function on any
      // device. The comma expression records the argument and returns true, as a successful
      // vibrate does.
      Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: (x: unknown) => (w.__pulses.push(x), true) });
    });
    const { page } = p;
    await push(page, 'Vajrayana');
    await onTop(page, 'Vajrayana');
    await topSettled(page);
    expect(await page.locator(`${TOP} li > button.wv-trad-tile`).count()).toBe(26);
    await page.locator(`${TOP} .wv-trad-tile`).nth(2).click();
    await page.locator(`${TOP} [data-testid=EventSettings]`).waitFor();
    // One call with the number 10, so a tap gives a single pulse of 10 ms and not a pattern.
    expect(await page.evaluate(() => (window as unknown as { __pulses: unknown[] }).__pulses)).toEqual([10]);
    await p.close();
  });

  it('a title with a line break shows it on its card and on the settings heading', async () => {
    const p = await open({ viewport: { width: 360, height: 780 } });
    const { page } = p;
    await cardsReady(page);
    await shot(page, 'event-cards');
    if (realAsset) {
      const card = page.locator(`${TOP} [data-testid=event-card]`).filter({ hasText: 'solstice' }).first();
      const title = card.locator('[data-testid=card-title]');
      // innerText follows the rendering, so the line break appears in it only if the card really
      // shows it.
      expect(await title.innerText()).toBe('Sun enters Capricorn, solstice -\n1st Day of Winter');
      // The rendered text keeps the break only where the title shows it (it would be a blank otherwise).
      await card.click();
      const heading = page.locator(`${TOP} [data-testid=settings-title]`);
      await heading.waitFor();
      expect(await heading.innerText()).toBe('Sun enters Capricorn, solstice -\n1st Day of Winter');
      await popToRoot(page);
    }
    // The title comes from the query and not from the database, so this part runs with either kind
    // of asset.
    await push(page, 'EventSettings', SETTINGS_QUERY['EventSettings']);
    const heading = page.locator(`${TOP} [data-testid=settings-title]`);
    await heading.waitFor();
    expect(await lineTops(page, `${TOP} [data-testid=settings-title]`)).toBeGreaterThanOrEqual(2);
    await p.close();
  });

  it('screens at 360×780 and 390×844: the cards, a collection page, a tradition page', async () => {
    for (const viewport of [{ width: 360, height: 780 }, { width: 390, height: 844 }]) {
      const p = await open({ viewport });
      const { page } = p;
      await cardsReady(page);
      await page.evaluate(() => document.fonts.ready);
      await shot(page, 'every-hand-cards');
      await push(page, 'eventCollBahai');
      await page.locator(`${TOP} [data-loaded="1"]`).waitFor();
      await topSettled(page);
      await shot(page, 'every-hand-collection');
      await push(page, 'Taoist');
      await onTop(page, 'Taoist');
      await topSettled(page);
      await shot(page, 'every-hand-tradition');
      // The weights the theme uses are all bundled: nothing is drawn in a synthesised bold.
      const missing = await page.evaluate(() => {
        // Family names may come with quotes, which are removed so that they compare equal to the
        // plain names below. The list holds the declared faces, whether or not a screen has used
        // them yet.
        const have = new Set([...document.fonts].map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`));
        return ['Readex Pro 400', 'Readex Pro 500', 'Readex Pro 700', 'Outfit 400', 'Outfit 500', 'Outfit 600'].filter((f) => !have.has(f));
      });
      expect(missing).toEqual([]);
      // Titles without a weight of their own are drawn at 400, not the heading's bold.
      expect(await page.locator(`${TOP} h1`).first().evaluate((e) => getComputedStyle(e).fontWeight)).toBe('400');
      await p.close();
    }
  });
});
