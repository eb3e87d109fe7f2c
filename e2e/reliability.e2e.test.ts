/**
 * What the app keeps whole in the browser when things go wrong: the settings through a failed
 * compaction, the database copy through a damaged download, and a plain message (never a
 * blank page) for a second tab or a full storage. Faults come in through the platform (a file
 * move that fails), the server (damaged bytes) and the DevTools protocol (a small quota).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeTextFrame } from '../src/backend/box/frame.ts';
import { appForTests } from './app_page.ts';
import { assetOverride, fixtureDatabase } from './fixture_db.ts';
import { digestLine, type NewPageOptions, type OpenPage } from './harness.ts';
import { poolCopies } from './sqlite/pool.ts';

const app = appForTests();

/**
 * The last page in the stack is the one on top, so this matches only when the main shell is what
 * the user sees.
 */
const SHELL = '.wv-page:last-child [data-testid=NavBarPage]';
const BLANK = '/__blank.html';
/**
 * Compared as a whole console line: its presence means the app found no earlier settings, its
 * absence after a restart means they were read back.
 */
const FIRST_RUN = '===> Detected first run with this DB. Doing Factory settings and mansNames to Arabic.';

/**
 * The caller's options are spread last, so a test that passes its own dbAsset replaces the default
 * one. The blank page is routed on the context, so every tab of that context can load it.
 */
async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: assetOverride(), ...opts });
  await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  return p;
}

/** Starts the app and skips the splash with the page clock; resolves once the shell is up. */
async function startShell(p: OpenPage, page: Page = p.page): Promise<void> {
  // The clock has to be in place before the page loads, or the splash timer would run on real time
  // and the jump of 4000 ms below would not end it.
  await page.clock.install();
  await page.goto(app.baseUrl);
  await page.getByTestId('splash').waitFor({ timeout: 20_000 });
  await page.clock.fastForward(4000);
  await page.locator(SHELL).waitFor({ state: 'visible', timeout: 20_000 });
}

async function alertText(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor({ timeout: 20_000 });
  return (await alert.textContent()) ?? '';
}

/** Writes files into the origin-private file system from a page of the origin that is not the app. */
async function seed(page: Page, files: Record<string, number[]>): Promise<void> {
  // The file system belongs to the origin, so the files must be written from one of its pages; the
  // blank one does not start the app, which therefore finds them already there at its first start.
  await page.goto(`${app.baseUrl}${BLANK}`);
  await page.evaluate(async (fs) => {
    for (const [path, bytes] of Object.entries(fs)) {
      const parts = path.split('/');
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      // Each missing folder on the way is made: 'documents/settings.box' gives the folder
      // 'documents' and the name 'settings.box'.
      for (const d of parts) dir = await dir.getDirectoryHandle(d, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(bytes));
      // The written bytes reach the file only on close; without it the file would stay empty.
      await w.close();
    }
  }, files);
}

/**
 * Gives null when the folder cannot be opened and an empty list when it exists with nothing in it;
 * the tests tell the two apart.
 */
async function opfsNames(page: Page, folder: string): Promise<string[] | null> {
  return page.evaluate(async (f) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(f);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return null;
    }
  }, folder);
}

describe('settings through a failed compaction', () => {
  it('keeps every setting when the swap of the compacted file fails', async () => {
    const first = await open({ keepProfile: true });
    // 100 frames of one key: the first append of the first run compacts.
    const frames: number[] = [];
    // The values run from '0' to '98' under one key, and 'keep' follows as the hundredth frame, so
    // only that last one is the current value.
    for (let i = 0; i < 99; i++) frames.push(...encodeTextFrame('seed', String(i)));
    frames.push(...encodeTextFrame('seed', 'keep'));
    await seed(first.page, { 'documents/settings.box': frames });
    // The platform's move of the compacted file over the box file fails.
    await first.context.addInitScript(() => {
      const proto = FileSystemFileHandle.prototype as unknown as { move: (...a: unknown[]) => Promise<void> };
      const move = proto.move;
      proto.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
        if (args.includes('settings.box')) return Promise.reject(new DOMException('The move was refused.', 'NoModificationAllowedError'));
        return move.apply(this, args);
      };
    });
    await startShell(first);
    await first.page.waitForTimeout(1500);
    expect(first.consoleLines).toContain(FIRST_RUN);
    // Shows that the fault was really met; without this the test could pass with no compaction
    // tried.
    expect(first.consoleLines.filter((l) => l.startsWith('Could not compact box')).length).toBeGreaterThan(0);
    await first.close();

    // The same profile in a new context: the stored files carry over, the failing move does not.
    const second = await open({ profileDir: first.profileDir });
    await startShell(second);
    await second.page.waitForTimeout(500);
    expect(second.consoleLines).not.toContain(FIRST_RUN);
    expect(second.consoleLines).not.toContain('Recovering corrupted box.');
    const box = await second.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // A one-byte encoding turns every byte into one character, so the binary frame can be looked
      // for as a substring, which UTF-8 decoding would spoil.
      return new TextDecoder('latin1').decode(await (await (await dir.getFileHandle('settings.box')).getFile()).arrayBuffer());
    });
    expect(box).toContain(new TextDecoder('latin1').decode(encodeTextFrame('seed', 'keep')));
    for (const key of ['wasRunBefore', 'mansNames', 'fact']) expect(box).toContain(key);
    await second.close();
  });
});

describe('the database copy', () => {
  const good = fixtureDatabase('good-1');
  // Loses only its last 4096 bytes, so the header at the start stays intact.
  const cut = good.slice(0, good.length - 4096);
  const garbled = good.slice();
  // Changes the 60 bytes from 4296 to 4355. XOR with a nonzero value alters each of them, while
  // the length stays that of the good file, so a size check alone would not notice.
  for (let i = 4096 + 200; i < 4096 + 260; i++) garbled[i] ^= 0x5a;

  it.each([
    ['cut short', cut],
    ['garbled', garbled],
  ])('refuses an asset %s with a good header, keeps no copy, and takes the good one at the next visit', async (_what, bad) => {
    // The digest is that of the good file while the bytes served are the bad ones, so the two
    // disagree.
    const first = await open({ dbAsset: bad, dbDigest: digestLine(good), keepProfile: true });
    await first.page.goto(app.baseUrl);
    expect(await alertText(first.page)).toMatch(/^The sky database could not be opened: .*damaged/);
    // An empty list, not null: the folder is there, but no file was left in it.
    expect(await opfsNames(first.page, 'databases')).toEqual([]);
    expect(await poolCopies(first.page)).toEqual([]);
    await first.close();
    const second = await open({ dbAsset: good, profileDir: first.profileDir });
    await startShell(second);
    expect(await opfsNames(second.page, 'databases')).toEqual([]);
    // Exactly one copy, as long as the good asset; a leftover from the refused download would add
    // an entry.
    expect((await poolCopies(second.page)).map((c) => c.size)).toEqual([good.length]);
    await second.close();
  });

  it('replaces a damaged working copy left by an earlier visit', async () => {
    const p = await open({ dbAsset: good });
    await seed(p.page, { 'databases/nightwell23.db': [...cut] });
    await startShell(p);
    expect(p.consoleLines.some((l) => l.startsWith('===> the working copy of the database cannot be used, copying it again:'))).toBe(true);
    // The damaged plain file of the earlier layout is gone; the pool holds the fresh copy.
    expect(await opfsNames(p.page, 'databases')).toEqual([]);
    expect((await poolCopies(p.page)).map((c) => c.size)).toEqual([good.length]);
    await p.close();
  });
});

describe('a plain message instead of a blank page', () => {
  it('in a second tab while one is open', async () => {
    const p = await open();
    await startShell(p);
    // A page of the same context shares the origin's storage with the first, as a second tab
    // would.
    const second = await p.context.newPage();
    await second.goto(app.baseUrl);
    expect(await alertText(second)).toBe('Nightwell is already open in another tab or window.');
    await p.close();
  });

  it('in one of two tabs racing on the first run; the other starts', async () => {
    const p = await open();
    const other = await p.context.newPage();
    // Both clocks are installed before either page loads, so that the two loads below can begin
    // together.
    await Promise.all([p.page.clock.install(), other.clock.install()]);
    await Promise.all([p.page.goto(app.baseUrl), other.goto(app.baseUrl)]);
    const outcome = async (page: Page) => {
      const alert = page.getByRole('alert');
      const splash = page.getByTestId('splash');
      // Either element settles the outcome. The wait that loses may time out later without failing
      // the test, since the race has already taken charge of its rejection.
      await Promise.race([alert.waitFor({ timeout: 20_000 }), splash.waitFor({ timeout: 20_000 })]);
      return (await alert.count()) > 0 ? ((await alert.textContent()) ?? '') : 'started';
    };
    // Which tab wins is not fixed; sorting puts the message before 'started' ('N' sorts before
    // 's'), so one expected list fits both results.
    const outcomes = (await Promise.all([outcome(p.page), outcome(other)])).sort();
    expect(outcomes).toEqual(['Nightwell is already open in another tab or window.', 'started']);
    await p.close();
  });

  it('when the storage is too small for the database', async () => {
    // The built asset when there is one (33 MB), else the fixture; the quota is below either.
    const p = await open();
    // The quota is set from the blank page, before the app has stored anything.
    await p.page.goto(`${app.baseUrl}${BLANK}`);
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.baseUrl, quotaSize: 2048 });
    await p.page.goto(app.baseUrl);
    expect(await alertText(p.page)).toBe("There is not enough storage for Nightwell's files.");
    // Both a folder that was never made (null) and an empty one are accepted here, as the start
    // may fail before or after making it.
    expect((await opfsNames(p.page, 'databases')) ?? []).toEqual([]);
    expect(await poolCopies(p.page)).toEqual([]);
    await p.close();
  });
});
