/**
 * No setting is lost in the browser: switches flipped through many compactions of the settings
 * box, a group setting and single changes, a page closed while the box compacts, a storage that
 * fills up, and files that cannot follow a move. Each test reads the box file back after the
 * app starts again, and compares it with what the screens showed.
 */
import { join } from 'node:path';
import { workingCopies } from './sqlite/pool.ts';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { crc32, encodeTextFrame, scanFrames } from '../src/backend/box/frame.ts';
import { REPAIRED_TEXT } from '../src/custom_code/actions/save_failures.ts';
import { boxQuiet, firstRunWritten, opfsBytes, push, readBox, appForTests, resultsDir, wholeSkyIn } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import { type NewPageOptions, type OpenPage } from './harness.ts';

const RESULTS = resultsDir();

const app = appForTests();
const asset = assetOverride();

const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';
const SHELL = `${LIVE_TOP} [data-testid=NavBarPage]`;
const FIRST_RUN = '===> Detected first run with this DB. Doing Factory settings and mansNames to Arabic.';
const BLANK = '/__blank.html';

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset, ...opts });
  await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  return p;
}

/** Starts the app at "/" (again, as a reload of its first page would) and skips the splash with the page clock. */
async function startShell(p: OpenPage, again = false): Promise<void> {
  if (!again) await p.context.clock.install();
  await p.page.goto(app.baseUrl);
  await p.page.getByTestId('splash').waitFor({ timeout: 20_000 });
  await p.page.clock.fastForward(4000);
  await p.page.locator(SHELL).waitFor({ state: 'visible', timeout: 20_000 });
}

async function newUser(opts: NewPageOptions = {}): Promise<OpenPage> {
  const p = await open(opts);
  await startShell(p);
  await firstRunWritten(p.page);
  // A user of some minutes: the whole sky has followed the first visit's piece.
  await wholeSkyIn(p);
  return p;
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.wv-page:not(.wv-page-leaving):last-child')?.getAttribute('data-route') === r, route, { timeout: 15_000 });
}

async function openCollection(page: Page, route: string): Promise<void> {
  await push(page, route);
  await waitForRoute(page, route);
  await page.locator(`${LIVE_TOP}[data-route=${route}] [data-loaded="1"]`).waitFor({ timeout: 15_000 });
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator(`${LIVE_TOP} button[aria-label=Back]`).first().click();
  await waitForRoute(page, to);
}

/** Each card's event key and what its switch shows, on the page on top. */
async function shownSwitches(page: Page): Promise<Map<string, boolean>> {
  const pairs = await page.locator(`${LIVE_TOP} .wv-coll-card[data-key]`).evaluateAll((cards) =>
    cards.map((c) => [c.getAttribute('data-key')!, c.querySelector('[role=switch]')?.getAttribute('aria-checked') === 'true'] as [string, boolean]),
  );
  return new Map(pairs);
}

async function flip(page: Page, key: string): Promise<void> {
  await page.locator(`${LIVE_TOP} .wv-coll-card[data-key="${key}"] [role=switch]`).click();
}

const failureMessage = (page: Page) => page.getByTestId('save-failure');
const problems = (p: OpenPage) => p.consoleLines.filter((l) => /^pageerror|^Could not|Recovering corrupted box/.test(l));

/** The three collection pages the flips go over. */
const PAGES = ['eventCollAstro', 'eventCollFactory', 'eventCollHindu'];

/** Flips switches over the pages, `count` in all, spread by a fixed pattern; what each page showed after. */
async function flipAcross(page: Page, count: number): Promise<Map<string, boolean>> {
  const shown = new Map<string, boolean>();
  let done = 0;
  for (const [i, route] of PAGES.entries()) {
    await openCollection(page, route);
    const keys = [...(await shownSwitches(page)).keys()];
    const here = i === PAGES.length - 1 ? count - done : Math.floor(count / PAGES.length);
    for (let f = 0; f < here; f++) await flip(page, keys[(f * 5 + Math.floor(f / keys.length)) % keys.length]!);
    done += here;
    for (const [k, v] of await shownSwitches(page)) shown.set(k, v);
    await back(page, '_initialize');
  }
  return shown;
}

/** Opens each page again and reads what its switches show. */
async function shownAcross(page: Page): Promise<Map<string, boolean>> {
  const shown = new Map<string, boolean>();
  for (const route of PAGES) {
    await openCollection(page, route);
    for (const [k, v] of await shownSwitches(page)) shown.set(k, v);
    await back(page, '_initialize');
  }
  return shown;
}

function inclOf(values: Map<string, string>, keys: Iterable<string>): Map<string, boolean> {
  return new Map([...keys].map((k) => [k, values.get(`${k}:incl`) === '1']));
}

describe('switches through many compactions', () => {
  it('1,000 flips over three collection pages: after a reload every switch and the box file hold what was shown', async () => {
    const p = await newUser();
    const { page } = p;
    const shown = await flipAcross(page, 1000);
    const values = await boxQuiet(page);
    expect(inclOf(values, shown.keys())).toEqual(shown);
    // Many compactions ran: the file holds far fewer frames than were written.
    expect((await readBox(page)).writes.length).toBeLessThan(600);
    expect(await failureMessage(page).count()).toBe(0);

    await startShell(p, true);
    expect(p.consoleLines.filter((l) => l === FIRST_RUN)).toHaveLength(1);
    expect(await shownAcross(page)).toEqual(shown);
    expect(inclOf(await boxQuiet(page), shown.keys())).toEqual(shown);
    expect(problems(p)).toEqual([]);
    await p.close();
  }, 240_000);
});

describe('a group setting and single changes', () => {
  it('"All Catholic" on, twenty single changes on tradition pages and the mansions naming, then a reload', async () => {
    const p = await newUser();
    const { page } = p;
    const expected = new Map<string, string>();
    await push(page, 'Catholic');
    await waitForRoute(page, 'Catholic');
    await page.locator(LIVE_TOP).getByRole('button', { name: 'All Catholic' }).click();
    await waitForRoute(page, 'EventSettingsAll');
    const include = page.locator(LIVE_TOP).getByRole('switch', { name: 'Include ALL these events' });
    if ((await include.getAttribute('aria-checked')) !== 'true') await include.click();
    await expect.poll(async () => (await readBox(page)).values.get('W:53:incl'), { timeout: 10_000 }).toBe('1');
    for (let n = 1; n <= 53; n++) expected.set(`W:${n}:incl`, '1');
    await back(page, 'Catholic');

    // Eight Catholic feasts switched off again, one by one on their own screens.
    const catholic = await page.locator(`${LIVE_TOP} .wv-trad-tile[data-key^="W:"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!));
    for (const key of catholic.slice(0, 8)) {
      await page.locator(`${LIVE_TOP} .wv-trad-tile[data-key="${key}"]`).click();
      await waitForRoute(page, 'EventSettings');
      const sw = page.locator(LIVE_TOP).getByRole('switch', { name: 'Include this event' });
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
      await sw.click();
      expect(await sw.getAttribute('aria-checked')).toBe('false');
      expected.set(`${key}:incl`, '0');
      await back(page, 'Catholic');
    }
    await back(page, '_initialize');

    // Seven Jewish feasts, Purim among them, with a forewarning chosen.
    await push(page, 'Jewish');
    await waitForRoute(page, 'Jewish');
    const jewish = await page.locator(`${LIVE_TOP} .wv-trad-tile[data-key^="U:"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!));
    for (const key of jewish.slice(0, 7)) {
      await page.locator(`${LIVE_TOP} .wv-trad-tile[data-key="${key}"]`).click();
      await waitForRoute(page, 'EventSettings');
      const sw = page.locator(LIVE_TOP).getByRole('switch', { name: 'Include this event' });
      if ((await sw.getAttribute('aria-checked')) !== 'true') await sw.click();
      await page.locator(LIVE_TOP).locator('select').first().selectOption({ label: '3 days forewarning' });
      expected.set(`${key}:fore`, '3 days forewarning');
      await back(page, 'Jewish');
    }
    await back(page, '_initialize');

    // Five picks of the mansions' names, ending on Agrippa.
    await push(page, 'Mansions');
    await waitForRoute(page, 'Mansions');
    await expect.poll(() => page.locator(LIVE_TOP).getByRole('radio', { name: 'Arabic' }).isChecked()).toBe(true);
    for (const system of ['Agrippa', 'Arabic', 'Agrippa', 'Arabic', 'Agrippa']) {
      await page.locator(LIVE_TOP).getByText(system, { exact: true }).click();
      await expect.poll(() => page.locator(LIVE_TOP).getByRole('radio', { name: system }).isChecked()).toBe(true);
    }
    expected.set('mansNames', 'Agrippa');
    await back(page, '_initialize');

    const check = (values: Map<string, string>) => Object.fromEntries([...expected.keys()].map((k) => [k, values.get(k)]));
    expect(check(await boxQuiet(page))).toEqual(Object.fromEntries(expected));
    await startShell(p, true);
    expect(check(await boxQuiet(page))).toEqual(Object.fromEntries(expected));
    await push(page, 'Mansions');
    await waitForRoute(page, 'Mansions');
    await expect.poll(() => page.locator(LIVE_TOP).getByRole('radio', { name: 'Agrippa' }).isChecked()).toBe(true);
    expect(await failureMessage(page).count()).toBe(0);
    expect(problems(p)).toEqual([]);
    await p.close();
  });
});

/**
 * Holds the box's compaction at one step until the test lets it go (window.__release()), and
 * tells when it got there (window.__held). "copy": the making of the compaction file;
 * "move": the move of the finished file over the box file.
 */
function holdCompaction(step: string): void {
  const w = window as unknown as { __held: boolean; __release: () => void };
  w.__held = false;
  let release: () => void = () => {};
  const gate = new Promise<void>((done) => (release = done));
  w.__release = () => release();
  const hold = async () => {
    w.__held = true;
    await gate;
  };
  const fileProto = FileSystemFileHandle.prototype as unknown as { move: (...a: unknown[]) => Promise<void> };
  if (step === 'copy') {
    // The compaction file is made at the start of the copy.
    const dirProto = FileSystemDirectoryHandle.prototype as unknown as { getFileHandle: (...a: unknown[]) => Promise<unknown> };
    const getFileHandle = dirProto.getFileHandle;
    dirProto.getFileHandle = async function (this: FileSystemDirectoryHandle, ...args: unknown[]) {
      if (args[0] === 'settings.compact' && (args[1] as { create?: boolean } | undefined)?.create) await hold();
      return getFileHandle.apply(this, args);
    };
  } else {
    const move = fileProto.move;
    fileProto.move = async function (this: FileSystemFileHandle, ...args: unknown[]) {
      if (args.includes('settings.box')) await hold();
      return move.apply(this, args);
    };
  }
}

const held = (page: Page) => page.evaluate(() => (window as unknown as { __held: boolean }).__held);

/**
 * Flips switches of a page, each flip written before the next, until the box is held in its
 * compaction. What the page showed then, less the last flip, whose frames may wait behind it.
 */
async function flipUntilHeld(page: Page, route: string): Promise<Map<string, boolean>> {
  await openCollection(page, route);
  const keys = [...(await shownSwitches(page)).keys()];
  for (let i = 0; i < 400; i++) {
    const key = keys[i % keys.length]!;
    await flip(page, key);
    const now = (await shownSwitches(page)).get(key);
    await expect.poll(async () => (await held(page)) || (await readBox(page)).values.get(`${key}:incl`) === (now ? '1' : '0')).toBe(true);
    if (await held(page)) {
      const shown = await shownSwitches(page);
      shown.delete(key);
      return shown;
    }
  }
  throw new Error('the box never compacted');
}

describe('a page closed while the box compacts', () => {
  it.each(['copy', 'move'] as const)('at its %s: the box opens with every setting that was written', async (step) => {
    const first = await open({ keepProfile: true });
    await first.context.addInitScript(holdCompaction, step);
    await startShell(first);
    await firstRunWritten(first.page);
    const shown = await flipUntilHeld(first.page, 'eventCollFactory');
    // Everything before the compaction is in the file.
    const written = (await readBox(first.page)).values;
    expect(inclOf(written, shown.keys())).toEqual(shown);
    await first.close();

    const second = await open({ profileDir: first.profileDir });
    await startShell(second);
    expect(second.consoleLines).not.toContain(FIRST_RUN);
    // Start-up stores the naming system again, which may compact: wait for the file to settle.
    expect(await boxQuiet(second.page)).toEqual(written);
    await openCollection(second.page, 'eventCollFactory');
    const keys = [...(await shownSwitches(second.page)).keys()];
    expect(await shownSwitches(second.page)).toEqual(inclOf(written, keys));
    expect(problems(second)).toEqual([]);
    await second.close();
  });
});

/** The quota override lasts as long as the DevTools session that set it, so each page keeps one. */
const sessions = new WeakMap<OpenPage, import('playwright-core').CDPSession>();

async function setQuota(p: OpenPage, extra: number | null): Promise<void> {
  let cdp = sessions.get(p);
  if (!cdp) sessions.set(p, (cdp = await p.context.newCDPSession(p.page)));
  if (extra === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.baseUrl });
  } else {
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: app.baseUrl })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.baseUrl, quotaSize: Math.ceil(usage) + extra });
  }
}

describe('a storage that fills up', () => {
  it('during a compaction: the old file stays whole, the message shows, and writing works again with space', async () => {
    const p = await open();
    await p.context.addInitScript(holdCompaction, 'copy');
    await startShell(p);
    await firstRunWritten(p.page);
    // The whole sky first: made while the storage is full, it would fail and free its room.
    await wholeSkyIn(p);
    const { page } = p;
    const shown = await flipUntilHeld(page, 'eventCollFactory');
    await setQuota(p, -1);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await expect.poll(() => p.consoleLines.some((l) => l.startsWith('Could not compact box'))).toBe(true);
    // The old file is whole and holds what was shown.
    expect(inclOf((await readBox(page)).values, shown.keys())).toEqual(shown);
    // Open again on the full storage (an open file may have room set aside): a tap goes back
    // to what is stored, and the user is told. The browser counts the room set aside for the
    // files open before until they close, so the storage is measured again after a reopen.
    await startShell(p, true);
    await setQuota(p, -1);
    await startShell(p, true);
    await openCollection(page, 'eventCollFactory');
    const key = [...shown.keys()][5]!;
    await flip(page, key);
    await expect.poll(() => failureMessage(page).textContent()).toMatch(/^There is not enough storage/);
    await expect.poll(async () => (await shownSwitches(page)).get(key)).toBe(shown.get(key));
    expect(inclOf((await readBox(page)).values, shown.keys())).toEqual(shown);

    await setQuota(p, null);
    await flip(page, key);
    const now = await shownSwitches(page);
    expect(now.get(key)).toBe(!shown.get(key));
    await expect.poll(async () => inclOf((await readBox(page)).values, now.keys())).toEqual(now);
    await startShell(p, true);
    await openCollection(page, 'eventCollFactory');
    expect(await shownSwitches(page)).toEqual(now);
    await p.close();
  });

  it('nearly full after the first run: six taps are either stored or shown back as stored, and a reload shows the same', async () => {
    const p = await newUser();
    const { page } = p;
    await openCollection(page, 'eventCollFactory');
    const keys = [...(await shownSwitches(page)).keys()].slice(0, 6);
    await setQuota(p, 3000);
    for (const key of keys) await flip(page, key);
    const shown = await shownSwitches(page);
    await expect.poll(async () => inclOf((await readBox(page)).values, shown.keys())).toEqual(shown);
    // Whatever the browser let through: a refused write was told, a silent one is not possible.
    const refused = p.consoleLines.filter((l) => l.startsWith('Could not save the setting'));
    expect((await failureMessage(page).count()) > 0).toBe(refused.length > 0);
    await startShell(p, true);
    await openCollection(page, 'eventCollFactory');
    expect(await shownSwitches(page)).toEqual(shown);
    await p.close();
  });

  it('full after the first run: six taps show the stored state again and one message tells why', async () => {
    const p = await newUser();
    const { page } = p;
    await openCollection(page, 'eventCollFactory');
    const stored = await shownSwitches(page);
    // Measured after a reopen: until the first visit's files close, the browser still counts
    // the room set aside for them.
    await startShell(p, true);
    const before = (await readBox(page)).writes.length;
    await setQuota(p, -1);
    // Opened again on the full storage, so that no room is set aside for the open box file.
    await startShell(p, true);
    await openCollection(page, 'eventCollFactory');
    const keys = [...stored.keys()].slice(0, 6);
    for (const key of keys) {
      await flip(page, key);
      await expect.poll(async () => (await shownSwitches(page)).get(key)).toBe(stored.get(key));
    }
    const message = failureMessage(page);
    expect(await message.count()).toBe(1);
    expect(await message.textContent()).toMatch(/^There is not enough storage for Nightwell's files\. Could not save this choice\./);
    expect(p.consoleLines.some((l) => l.startsWith('Could not save the setting') && /quota/i.test(l))).toBe(true);
    expect((await readBox(page)).writes.length).toBe(before);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(RESULTS, 'settings-storage-full-390x844.png') });
    await message.getByRole('button', { name: 'OK' }).click();
    expect(await message.count()).toBe(0);

    await setQuota(p, null);
    await startShell(p, true);
    await openCollection(page, 'eventCollFactory');
    expect(await shownSwitches(page)).toEqual(stored);
    await p.close();
  });
});

/**
 * Files that cannot follow a move: the handle a move was called on stops working (as a file
 * handle that points at the old name would), and the first open of the box file after each
 * move fails once.
 */
function movesLoseTheirFiles(): void {
  const w = window as unknown as { __lostMoves: number; __failedOpens: number };
  w.__lostMoves = 0;
  w.__failedOpens = 0;
  const lost = new WeakSet<object>();
  let failNextOpen = false;
  const fileProto = FileSystemFileHandle.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const gone = () => Promise.reject(new DOMException('A requested file or directory could not be found.', 'NotFoundError'));
  for (const name of ['createWritable', 'getFile']) {
    const real = fileProto[name]!;
    fileProto[name] = function (this: object, ...args: unknown[]) {
      return lost.has(this) ? gone() : real.apply(this, args);
    };
  }
  const move = fileProto.move!;
  fileProto.move = async function (this: object, ...args: unknown[]) {
    await move.apply(this, args);
    if (args.includes('settings.box')) {
      lost.add(this);
      w.__lostMoves++;
      failNextOpen = true;
    }
  };
  const dirProto = FileSystemDirectoryHandle.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const getFileHandle = dirProto.getFileHandle!;
  dirProto.getFileHandle = function (this: object, ...args: unknown[]) {
    if (failNextOpen && args[0] === 'settings.box') {
      failNextOpen = false;
      w.__failedOpens++;
      return Promise.reject(new DOMException('The file is busy.', 'NoModificationAllowedError'));
    }
    return getFileHandle.apply(this, args);
  };
}

describe('files that cannot follow a move', () => {
  it('the box reopens its file after each compaction, also when the reopen fails once, and loses nothing', async () => {
    const p = await open();
    await p.context.addInitScript(movesLoseTheirFiles);
    await startShell(p);
    await firstRunWritten(p.page);
    const { page } = p;
    const shown = await flipAcross(page, 300);
    const faults = await page.evaluate(() => {
      const w = window as unknown as { __lostMoves: number; __failedOpens: number };
      return [w.__lostMoves, w.__failedOpens];
    });
    expect(faults[0]).toBeGreaterThanOrEqual(2);
    expect(faults[1]).toBe(faults[0]);
    expect(inclOf(await boxQuiet(page), shown.keys())).toEqual(shown);
    expect(await failureMessage(page).count()).toBe(0);
    await startShell(p, true);
    expect(await shownAcross(page)).toEqual(shown);
    expect(problems(p)).toEqual([]);
    await p.close();
  }, 120_000);
});

describe('a folder where the compaction file would be', () => {
  it('with no box file: a new box with the first-run settings', async () => {
    const p = await open();
    await p.page.goto(`${app.baseUrl}${BLANK}`);
    await p.page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const dir = await docs.getDirectoryHandle('settings.compact', { create: true });
      await (await dir.getFileHandle('inside', { create: true })).createWritable().then((w) => w.close());
    });
    await startShell(p);
    expect(p.consoleLines).toContain(FIRST_RUN);
    const values = await firstRunWritten(p.page);
    expect(values.get('wasRunBefore')).toBe('1');
    expect(p.consoleLines.filter((l) => l.startsWith('===> start-up could not go on'))).toEqual([]);
    await p.close();
  });
});

/** A frame with a correct checksum around arbitrary body bytes. */
function sealed(body: number[]): number[] {
  const frame = new Uint8Array(8 + body.length);
  frame.set(body, 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return [...frame];
}

/** What a damage does to the documents folder, done from a page of the origin while the app is not running. */
type Damage =
  | { kind: 'append'; bytes: number[] }
  | { kind: 'flip'; at: number }
  | { kind: 'folder'; name: string }
  | { kind: 'file'; name: string }
  | { kind: 'empty' }
  | { kind: 'missing' };

async function damage(page: Page, d: Damage): Promise<void> {
  await page.goto(`${app.baseUrl}${BLANK}`);
  await page.evaluate(async (d) => {
    const root = await navigator.storage.getDirectory();
    // The app's files worker may still be letting go of the box file.
    const retry = async <T,>(fn: () => Promise<T>): Promise<T> => {
      for (let i = 0; ; i++) {
        try {
          return await fn();
        } catch (err) {
          if (i > 50) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    if (d.kind === 'file') {
      await root.removeEntry(d.name, { recursive: true }).catch(() => {});
      const w = await (await root.getFileHandle(d.name, { create: true })).createWritable();
      await w.write('not a folder');
      await w.close();
      return;
    }
    const docs = await root.getDirectoryHandle('documents', { create: true });
    if (d.kind === 'folder') {
      await retry(() => docs.removeEntry(d.name, { recursive: true }).catch((e: DOMException) => { if (e.name !== 'NotFoundError') throw e; }));
      const dir = await docs.getDirectoryHandle(d.name, { create: true });
      const w = await (await dir.getFileHandle('inside', { create: true })).createWritable();
      await w.write('kept');
      await w.close();
      return;
    }
    if (d.kind === 'missing') {
      await retry(() => docs.removeEntry('settings.box'));
      return;
    }
    const handle = await docs.getFileHandle('settings.box');
    if (d.kind === 'empty') {
      await retry(async () => {
        const w = await handle.createWritable({ keepExistingData: false });
        await w.close();
      });
      return;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const out = d.kind === 'append' ? new Uint8Array([...bytes, ...d.bytes]) : bytes.map((b, i) => (i === d.at ? b ^ 1 : b));
    await retry(async () => {
      const w = await handle.createWritable({ keepExistingData: false });
      await w.write(out);
      await w.close();
    });
  }, d);
}

const boxBytes = async (page: Page, name = 'settings.box') => Uint8Array.from((await opfsBytes(page, `documents/${name}`, 1 << 20))?.bytes ?? []);
const message = (page: Page) => page.getByTestId('save-failure');

describe('damage never locks the user out', () => {
  const after = encodeTextFrame('W:1:incl', '1');
  it.each([
    ['a sealed frame of an unknown key kind', { kind: 'append', bytes: [...sealed([7, 1, 0x61, 4, 1, 0, 0, 0, 0x31]), ...after] }],
    ['a sealed frame whose text is not UTF-8', { kind: 'append', bytes: [...sealed([1, 1, 0x61, 4, 2, 0, 0, 0, 0xc3, 0x28]), ...after] }],
    ['one flipped bit at byte 148', { kind: 'flip', at: 148 }],
  ] as [string, Damage][])('%s: the box opens with everything before it, keeps the cut-off bytes and tells the user once', async (_what, d) => {
    const p = await newUser();
    const { page } = p;
    const good = await boxBytes(page);
    await damage(page, d);
    const damaged = await boxBytes(page);
    const scan = scanFrames(damaged);
    expect(scan.damaged).toBe(true);
    await startShell(p, true);
    await expect.poll(() => message(page).textContent()).toMatch(new RegExp(`^${REPAIRED_TEXT}`));
    expect(p.consoleLines.filter((l) => l.startsWith('===> start-up could not go on'))).toEqual([]);
    expect(p.consoleLines).toContain('Recovering corrupted box.');
    expect(Buffer.compare(Buffer.from(await boxBytes(page, 'settings.box.damaged')), Buffer.from(damaged.subarray(scan.goodLength)))).toBe(0);
    // Every frame before the damage is kept as it was, and the writes go on after them (a
    // first run that was cut off is done again, to the same values).
    const values = await boxQuiet(page);
    expect(Buffer.compare(Buffer.from((await boxBytes(page)).subarray(0, scan.goodLength)), Buffer.from(damaged.subarray(0, scan.goodLength)))).toBe(0);
    expect(values).toEqual(new Map(scanFrames(good).frames.map((f) => [f.key as string, f.text ?? ''])));
    if (d.kind === 'flip') {
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(RESULTS, 'settings-repaired-390x844.png') });
    }
    // Told once: the next start finds the box whole.
    await message(page).getByRole('button', { name: 'OK' }).click();
    await startShell(p, true);
    await page.waitForTimeout(500);
    expect(await message(page).count()).toBe(0);
    await p.close();
  });

  it.each([
    ['emptied', { kind: 'empty' }],
    ['removed, its lock file left', { kind: 'missing' }],
  ] as [string, Damage][])('a box file %s after use: the first-run choices again, and the user is told once', async (_what, d) => {
    const p = await newUser();
    const { page } = p;
    const before = await boxQuiet(page);
    expect(before.get('fact')).toBe('1');
    await damage(page, d);
    await startShell(p, true);
    await expect.poll(() => message(page).textContent()).toMatch(new RegExp(`^${REPAIRED_TEXT}`));
    expect(p.consoleLines.filter((l) => l === FIRST_RUN)).toHaveLength(2);
    expect(p.consoleLines.filter((l) => l.startsWith('===> start-up could not go on'))).toEqual([]);
    await firstRunWritten(page);
    expect(await boxQuiet(page)).toEqual(before);
    // Told once: the next start finds the box whole, and runs no first run again.
    await message(page).getByRole('button', { name: 'OK' }).click();
    await startShell(p, true);
    await page.waitForTimeout(500);
    expect(await message(page).count()).toBe(0);
    expect(p.consoleLines.filter((l) => l === FIRST_RUN)).toHaveLength(2);
    await p.close();
  });

  it.each([
    ['a folder where settings.box belongs', { kind: 'folder', name: 'settings.box' }, 'documents/settings.box.damaged/inside', true],
    ['a file named documents', { kind: 'file', name: 'documents' }, 'documents.damaged', true],
    ['a folder where settings.lock belongs', { kind: 'folder', name: 'settings.lock' }, 'documents/settings.lock.damaged/inside', false],
  ] as [string, Damage, string, boolean][])('%s: it is moved aside and the app starts', async (_what, d, aside, lost) => {
    const p = await newUser();
    const { page } = p;
    const before = await boxQuiet(page);
    await damage(page, d);
    await startShell(p, true);
    expect(p.consoleLines.filter((l) => l.startsWith('===> start-up could not go on'))).toEqual([]);
    expect(await opfsBytes(page, aside)).not.toBeNull();
    if (lost) {
      await expect.poll(() => message(page).textContent()).toMatch(new RegExp(`^${REPAIRED_TEXT}`));
      // Nothing was left to keep: a new box with the first-run choices.
      expect(p.consoleLines.filter((l) => l === FIRST_RUN)).toHaveLength(2);
      await firstRunWritten(page);
    } else {
      // The lock held no choice: nothing was reset, and nothing is said.
      expect(p.consoleLines.filter((l) => l === FIRST_RUN)).toHaveLength(1);
      expect(await boxQuiet(page)).toEqual(before);
      await page.waitForTimeout(500);
      expect(await message(page).count()).toBe(0);
    }
    // The sky database was never touched: the same working copy, with no new download (read
    // from a page that is not the app, which holds the pool's files while it runs).
    await page.goto(`${app.baseUrl}/robots.txt`);
    const copies = await workingCopies(page);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^nightwell23\.db\.g[12]\.(slim|full)/);
    await p.close();
  });
});
