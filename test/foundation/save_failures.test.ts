import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox, openBox } from '../../src/backend/box/store.ts';
import { eventsClearALL } from '../../src/custom_code/actions/events_clear_all.ts';
import { eventsSaveCollectionSettings } from '../../src/custom_code/actions/events_save_collection_settings.ts';
import { BURST_GAP_MS, REPAIRED_TEXT, saveFailures, saveFailureText, type SaveFailure } from '../../src/custom_code/actions/save_failures.ts';
import { insGroup, openSettingsBox, settingsWritesPending } from '../../src/custom_code/actions/settings_io.ts';
import { saveAllProps } from '../../src/custom_code/actions/save_all_props.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setMansNames } from '../../src/custom_code/actions/set_mans_names.ts';
import { wasRunBefore } from '../../src/custom_code/actions/was_run_before.ts';
import { setPlatformFiles } from '../../src/platform/files.ts';
import { nodeFiles } from '../../src/platform/node_files.ts';
import { NO_STORAGE_TEXT } from '../../src/start/start_failure.ts';
import { closeSettingsBox, setupTestEnv } from '../support/env.ts';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { disk, fullDiskFiles } from '../support/full_disk.ts';

/** Until the box has carried out every write queued so far. */
async function settle(): Promise<void> {
  const box = getBox('settings') as unknown as { queue: Promise<unknown> };
  for (let q = box.queue; ; ) {
    await q;
    await new Promise((r) => setTimeout(r, 0));
    if (box.queue === q) return;
    q = box.queue;
  }
}
const USER_TEXT = `${NO_STORAGE_TEXT} Could not save this choice.`;
let failures: SaveFailure[];
let stopListening: () => void;
let consoleError: ReturnType<typeof vi.spyOn>;

let root: string;
beforeEach(async () => {
  const env = await setupTestEnv();
  root = env.root;
  await closeSettingsBox();
  setPlatformFiles(fullDiskFiles(nodeFiles(env.root)));
  await openBox('settings');
  disk.full = false;
  saveFailures.reset();
  failures = [];
  stopListening = saveFailures.onFailure((f) => failures.push(f));
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stopListening();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('every settings writer reports a write that failed', () => {
  it.each([
    ['an event switch', () => saveProps('W:17', true, 'n/a', 'n/a'), ['W:17:incl'], USER_TEXT],
    ['a forewarning choice', () => saveProps('W:17', true, '1 week forewarning', 'n/a'), ['W:17:fore'], USER_TEXT],
    ['a group setting', () => saveAllProps('All:X', true, '3 days forewarning', '3 days ago'), ['All:X:incl', 'X:1:incl', 'X:9:past'], USER_TEXT],
    ['the chooser', () => eventsSaveCollectionSettings(true, 'bcat'), ['bcat', 'W:17:incl'], USER_TEXT],
    ['the mansions naming', () => setMansNames('Agrippa'), ['mansNames'], USER_TEXT],
    ['Clear ALL', () => eventsClearALL(), ['fact', 'All:W:incl', 'k:2:incl'], USER_TEXT],
    // Start-up's own writes: nothing the user did failed, so the message says only why.
    ['the first-run defaults', () => wasRunBefore(), ['fact', 'wasRunBefore', 'mansNames'], NO_STORAGE_TEXT],
    ['start-up storing the naming again', () => setMansNames('Agrippa', 'startUp'), ['mansNames'], NO_STORAGE_TEXT],
  ])('%s: each failed key is reported, the stored value stays, the console has the detail', async (_what, write, keys, text) => {
    await saveProps('W:17', false, 'No forewarning', 'No past events');
    await settle();
    const before = Object.fromEntries(getBox('settings').keys().map((k) => [k, getBox('settings').get(k)]));
    disk.full = true;
    await write();
    await settle();
    const reported = failures.map((f) => f.key);
    for (const k of keys) expect(reported).toContain(k);
    const after = Object.fromEntries(getBox('settings').keys().map((k) => [k, getBox('settings').get(k)]));
    expect(after).toEqual(before);
    expect(consoleError).toHaveBeenCalledTimes(failures.length);
    expect(String(consoleError.mock.calls[0]![0])).toContain(`"${failures[0]!.key}"`);
    expect(saveFailures.message()).toBe(text);
  });

  it('reports nothing when the writes land', async () => {
    await eventsSaveCollectionSettings(true, 'bcat');
    await settle();
    expect(failures).toEqual([]);
    expect(saveFailures.message()).toBeNull();
  });
});

describe('the message for the user', () => {
  it('is told once per burst of failures, stands until it is closed, and is told again for a later burst', async () => {
    vi.useFakeTimers();
    const shown: (string | null)[] = [];
    const stop = saveFailures.onMessage(() => {
      const m = saveFailures.message();
      if (shown.at(-1) !== m) shown.push(m);
    });
    for (let i = 0; i < 6; i++) {
      saveFailures.report(`k${i}`, new DOMException('full', 'QuotaExceededError'));
      vi.advanceTimersByTime(BURST_GAP_MS - 100);
    }
    // Still the same burst: one message, standing.
    expect(shown).toEqual([`${NO_STORAGE_TEXT} Could not save this choice.`]);
    // An hour on, unread, it still stands.
    vi.advanceTimersByTime(3_600_000);
    expect(saveFailures.message()).toBe(`${NO_STORAGE_TEXT} Could not save this choice.`);
    saveFailures.dismiss();
    expect(shown.at(-1)).toBeNull();
    saveFailures.report('later', new Error('I/O error'));
    expect(shown).toEqual([`${NO_STORAGE_TEXT} Could not save this choice.`, null, 'Could not save this choice: the settings file could not be written.']);
    stop();
  });

  it('stays closed for the rest of a burst once dismissed', () => {
    vi.useFakeTimers();
    saveFailures.report('a', new Error('x'));
    saveFailures.dismiss();
    vi.advanceTimersByTime(BURST_GAP_MS - 1);
    saveFailures.report('b', new Error('x'));
    expect(saveFailures.message()).toBeNull();
    vi.advanceTimersByTime(BURST_GAP_MS + 1);
    saveFailures.report('c', new Error('x'));
    expect(saveFailures.message()).not.toBeNull();
  });

  it.each([
    [new DOMException('x', 'QuotaExceededError'), NO_STORAGE_TEXT],
    [new Error('ENOSPC: no space left on device, write'), NO_STORAGE_TEXT],
    [new DOMException('gone', 'NotFoundError'), 'Could not save this choice: the settings file could not be written.'],
  ])('names the cause plainly: %s', (error, start) => {
    expect(saveFailureText(error).startsWith(start)).toBe(true);
  });
});

describe('a group of writes', () => {
  it.each([
    ['Clear ALL', () => eventsClearALL(), 416],
    ['a collection switch', () => eventsSaveCollectionSettings(true, 'bcat'), 1 + 3 * 19],
    ['a group save', () => saveAllProps('All:W', true, '1 week forewarning', '1 week ago'), 162],
    ['the first-run defaults', () => wasRunBefore(), 1 + 3 * 40 + 2],
  ])('%s is one put of the whole group, pending until it is on disk', async (_what, write, count) => {
    const box = getBox('settings');
    const put = vi.spyOn(box, 'put');
    const group = vi.spyOn(box, 'putGroup');
    await write();
    expect(settingsWritesPending()).toBe(true);
    expect(put).not.toHaveBeenCalled();
    expect(group).toHaveBeenCalledTimes(1);
    expect([...group.mock.calls[0]![0]]).toHaveLength(count);
    await settle();
    expect(settingsWritesPending()).toBe(false);
  });

  it('that fails is taken back whole and reports each of its keys once', async () => {
    disk.full = true;
    insGroup([['a', '1'], ['b', '1'], ['a', '2']]);
    expect(getBox('settings').get('a')).toBe('2');
    await settle();
    expect(failures.map((f) => f.key)).toEqual(['a', 'b', 'a']);
    expect(getBox('settings').keys()).toEqual([]);
    expect(settingsWritesPending()).toBe(false);
  });

  it('writes the first-run defaults with "wasRunBefore" last, after the naming', async () => {
    const group = vi.spyOn(getBox('settings'), 'putGroup');
    await wasRunBefore();
    const keys = [...group.mock.calls[0]![0]].map(([k]) => k);
    expect(keys.slice(0, 2)).toEqual(['fact', '2:incl']);
    expect(keys.slice(-2)).toEqual(['mansNames', 'wasRunBefore']);
  });
});

describe('start-up', () => {
  it('a start-up failure in a burst gives way to the text of a choice of the user\'s that fails too', () => {
    const full = new DOMException('full', 'QuotaExceededError');
    saveFailures.report('mansNames', full, 'startUp');
    expect(saveFailures.message()).toBe(NO_STORAGE_TEXT);
    saveFailures.report('W:17:incl', full);
    expect(saveFailures.message()).toBe(USER_TEXT);
    expect(saveFailureText(new Error('I/O'), 'startUp')).toBe('The settings file could not be written.');
  });

  it('tells once, in plain words, that choices were reset when opening had to repair the box', async () => {
    // A box in use holds values (an empty one after use is damage of its own).
    await setMansNames('Arabic', 'startUp');
    await settle();
    await closeSettingsBox();
    const docs = join(root, 'documents');
    const good = await readFile(join(docs, 'settings.box'));
    await writeFile(join(docs, 'settings.box'), Buffer.concat([good, Buffer.from([9, 0, 0, 0, 1])]));
    await openSettingsBox();
    expect(saveFailures.message()).toBe(REPAIRED_TEXT);
    saveFailures.dismiss();
    await closeSettingsBox();
    saveFailures.reset();
    await openSettingsBox();
    expect(saveFailures.message()).toBeNull();
  });

  it('a box folder in the way is told as well; a write failing while the notice stands carries it on', async () => {
    await closeSettingsBox();
    const docs = join(root, 'documents');
    await rm(join(docs, 'settings.box'));
    await mkdir(join(docs, 'settings.box', 'inner'), { recursive: true });
    await openSettingsBox();
    expect(saveFailures.message()).toBe(REPAIRED_TEXT);
    disk.full = true;
    await setMansNames('Arabic', 'startUp');
    await settle();
    expect(saveFailures.message()).toBe(`${NO_STORAGE_TEXT} ${REPAIRED_TEXT}`);
  });

  it('the notice stands until it is closed', async () => {
    vi.useFakeTimers();
    saveFailures.notice(REPAIRED_TEXT);
    vi.advanceTimersByTime(3_600_000);
    expect(saveFailures.message()).toBe(REPAIRED_TEXT);
    saveFailures.dismiss();
    expect(saveFailures.message()).toBeNull();
    saveFailures.report('x', new Error('x'));
    expect(saveFailures.message()).toBe('Could not save this choice: the settings file could not be written.');
  });
});
