/**
 * A phone that dies right after a group of changes: the whole browser process tree is killed by
 * SIGKILL 60 ms after the screen shows Clear ALL, a group save or a collection switch, and the
 * app starts again on the same profile. The group went to the file as one write, so it is all
 * there; only a kill inside that one write may keep a prefix of it, as the frame format allows.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeTextFrame } from '../src/backend/box/frame.ts';
import { collectionByCode, COLLECTIONS, numbered } from '../src/custom_code/actions/collections.ts';
import { clearAllKeys } from '../src/custom_code/actions/events_clear_all.ts';
import { appForTests, boxQuiet, firstRunWritten, push } from './app_page.ts';
import { killBrowser } from './browser_kill.ts';
import { assetOverride } from './fixture_db.ts';
import type { OpenPage } from './harness.ts';

const app = appForTests();
const asset = assetOverride();
const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';
const SHELL = `${LIVE_TOP} [data-testid=NavBarPage]`;
const FIRST_RUN = '===> Detected first run with this DB. Doing Factory settings and mansNames to Arabic.';
const KILL_AFTER_MS = 60;

const profiles: string[] = [];
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** Every write the page sends to its files worker: its bytes, when it was sent and when the worker had flushed it. */
function watchFileWrites(): void {
  const w = window as unknown as { __fileWrites: { id: number; bytes: number; posted: number; flushed?: number }[] };
  w.__fileWrites = [];
  const post = Worker.prototype.postMessage;
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { op?: string; id?: number; fid?: number; data?: Uint8Array } | null;
    if (m && m.op === 'write' && typeof m.fid === 'number' && m.data) {
      w.__fileWrites.push({ id: m.id!, bytes: m.data.length, posted: performance.now() });
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (ev: MessageEvent) => {
          const r = w.__fileWrites.find((x) => x.id === (ev.data as { id?: number } | null)?.id && x.flushed === undefined);
          if (r) r.flushed = performance.now();
        });
      }
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

interface FileWrite {
  id: number;
  bytes: number;
  posted: number;
  flushed?: number;
}

async function open(profileDir?: string): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset, ...(profileDir ? { profileDir } : { keepProfile: true }) });
  if (!profileDir) profiles.push(p.profileDir);
  await p.context.addInitScript(watchFileWrites);
  await p.context.clock.install();
  await p.page.goto(app.baseUrl);
  await p.page.getByTestId('splash').waitFor({ timeout: 20_000 });
  await p.page.clock.fastForward(4000);
  await p.page.locator(SHELL).waitFor({ state: 'visible', timeout: 20_000 });
  return p;
}

const fileWrites = (page: Page) => page.evaluate(() => (window as unknown as { __fileWrites: FileWrite[] }).__fileWrites);

/**
 * Resolves 60 ms after every switch that `selector` finds on the live top page shows `checked`,
 * with the page's file writes as they stood then. Started before the tap.
 */
function shownThenWait(page: Page, route: string, selector: string, checked: boolean): Promise<{ shownAt: number; writes: FileWrite[] }> {
  return page.evaluate(
    ([top, sel, want, ms]) =>
      new Promise<{ shownAt: number; writes: FileWrite[] }>((resolve) => {
        const shown = () => {
          const els = [...document.querySelectorAll(`${top} ${sel}`)];
          return els.length > 0 && els.every((e) => e.getAttribute('aria-checked') === String(want));
        };
        const wait = () => {
          const shownAt = performance.now();
          setTimeout(() => resolve({ shownAt, writes: (window as unknown as { __fileWrites: FileWrite[] }).__fileWrites.map((x) => ({ ...x })) }), ms);
        };
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          wait();
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
      }),
    [`${LIVE_TOP}[data-route=${route}]`, selector, checked, KILL_AFTER_MS] as const,
  );
}

const groupBytes = (group: [string, string][]) => group.reduce((n, [k, v]) => n + encodeTextFrame(k, v).length, 0);

/**
 * Taps, kills the browser 60 ms after the screen shows the new state, starts the app again on
 * the profile and checks the box: the group was sent as one write, and it is all on disk (a
 * prefix of it only when the kill came while that write was still on its way).
 */
async function killedAfter(
  p: OpenPage,
  tap: () => Promise<void>,
  shown: { route: string; selector: string; checked: boolean },
  group: [string, string][],
): Promise<void> {
  const before = await boxQuiet(p.page);
  const sent = (await fileWrites(p.page)).length;
  const waited = shownThenWait(p.page, shown.route, shown.selector, shown.checked);
  await tap();
  const { writes } = await waited;
  await killBrowser(p.profileDir);
  await p.close();

  const after = writes.slice(sent);
  // The whole group, and nothing else, went in the first write after the tap.
  expect(after[0]?.bytes).toBe(groupBytes(group));
  const flushed = after[0]?.flushed !== undefined;

  const again = await open(p.profileDir);
  expect(again.consoleLines).not.toContain(FIRST_RUN);
  expect(again.consoleLines.filter((l) => /^pageerror/.test(l))).toEqual([]);
  // The start's own writes may still be landing: read the file once it stands still.
  const values = await boxQuiet(again.page);
  const expected = new Map(before);
  for (const [k, v] of group) expected.set(k, v);
  const held = group.filter(([k, v]) => values.get(k) === v).length;
  if (flushed) {
    expect(Object.fromEntries(group.map(([k]) => [k, values.get(k)]))).toEqual(Object.fromEntries(group.map(([k, v]) => [k, v])));
  } else {
    // Killed inside the write: the frames before the cut are kept, none after it.
    const prefix = new Map(before);
    let n = 0;
    while (n < group.length && values.get(group[n]![0]) === group[n]![1]) prefix.set(group[n]![0], group[n]![1]), n++;
    for (const [k] of group) expect(values.get(k)).toBe(prefix.get(k));
    console.log(`killed inside the group's write: ${held} of ${group.length} frames kept`);
  }
  await again.close();
}

describe('killed 60 ms after the screen shows a group of changes', () => {
  it('Clear ALL with ten collections on: every key is cleared', async () => {
    const p = await open();
    await firstRunWritten(p.page);
    const { page } = p;
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    const chooser = page.locator(`${LIVE_TOP} [data-testid=NewChoose]`);
    await chooser.waitFor();
    const ten = COLLECTIONS.slice(1, 11).map((c) => c.title);
    for (const title of ten) await chooser.getByRole('switch', { name: title }).click();
    const on = await boxQuiet(page);
    expect(COLLECTIONS.slice(0, 11).every((c) => on.get(c.code) === '1')).toBe(true);

    await chooser.getByText('Clear ALL Event Choices...').click();
    const confirm = page.getByRole('alertdialog').getByText('Confirm');
    await confirm.waitFor();
    await killedAfter(p, () => confirm.click(), { route: 'NewChoose', selector: '[role=switch]', checked: false }, clearAllKeys().map((k) => [k, '0']));
  });

  it('a group save ("All Catholic" switched on): every member holds it', async () => {
    const p = await open();
    await firstRunWritten(p.page);
    const { page } = p;
    await push(page, 'Catholic');
    await page.locator(`${LIVE_TOP}[data-route=Catholic]`).waitFor();
    await page.locator(LIVE_TOP).getByRole('button', { name: 'All Catholic' }).click();
    await page.locator(`${LIVE_TOP}[data-route=EventSettingsAll]`).waitFor();
    const include = page.locator(LIVE_TOP).getByRole('switch', { name: 'Include ALL these events' });
    expect(await include.getAttribute('aria-checked')).toBe('false');
    // A group never set: on, with two empty choices, for the group and its 53 feasts.
    const group: [string, string][] = ['All:W', ...numbered('W')].flatMap((k): [string, string][] => [[`${k}:incl`, '1'], [`${k}:fore`, ''], [`${k}:past`, '']]);
    await killedAfter(p, () => include.click(), { route: 'EventSettingsAll', selector: '[role=switch]', checked: true }, group);
  });

  it('a collection switch ("Basic Catholic" on): the code and every member hold it', async () => {
    const p = await open();
    const before = await firstRunWritten(p.page);
    const { page } = p;
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    const chooser = page.locator(`${LIVE_TOP} [data-testid=NewChoose]`);
    await chooser.waitFor();
    const group: [string, string][] = [['bcat', '1']];
    for (const k of collectionByCode('bcat')!.members) {
      group.push([`${k}:incl`, '1']);
      if (['', 'No forewarning'].includes(before.get(`${k}:fore`) ?? '')) group.push([`${k}:fore`, '1 month forewarning']);
      if (['', 'No past events'].includes(before.get(`${k}:past`) ?? '')) group.push([`${k}:past`, '2 weeks ago']);
    }
    const row = chooser.getByRole('switch', { name: 'Basic Catholic' });
    await killedAfter(p, () => row.click(), { route: '_initialize', selector: '[role=switch][aria-label="Basic Catholic"]', checked: true }, group);
  });
});
