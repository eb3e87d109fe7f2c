import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox, openBox } from '../../src/backend/box/store.ts';
import { eventsClearALL } from '../../src/custom_code/actions/events_clear_all.ts';
import { eventsSaveCollectionSettings } from '../../src/custom_code/actions/events_save_collection_settings.ts';
import { BURST_GAP_MS, MESSAGE_MS, saveFailures, saveFailureText, type SaveFailure } from '../../src/custom_code/actions/save_failures.ts';
import { saveAllProps } from '../../src/custom_code/actions/save_all_props.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setMansNames } from '../../src/custom_code/actions/set_mans_names.ts';
import { wasRunBefore } from '../../src/custom_code/actions/was_run_before.ts';
import { setPlatformFiles } from '../../src/platform/files.ts';
import { nodeFiles } from '../../src/platform/node_files.ts';
import { NO_STORAGE_TEXT } from '../../src/start/start_failure.ts';
import { closeSettingsBox, setupTestEnv } from '../support/env.ts';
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
let failures: SaveFailure[];
let stopListening: () => void;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const env = await setupTestEnv();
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
    ['an event switch', () => saveProps('W:17', true, 'n/a', 'n/a'), ['W:17:incl']],
    ['a forewarning choice', () => saveProps('W:17', true, '1 week forewarning', 'n/a'), ['W:17:fore']],
    ['a group setting', () => saveAllProps('All:X', true, '3 days forewarning', '3 days ago'), ['All:X:incl', 'X:1:incl', 'X:9:past']],
    ['the chooser', () => eventsSaveCollectionSettings(true, 'bcat'), ['bcat', 'W:17:incl']],
    ['the mansions naming', () => setMansNames('Agrippa'), ['mansNames']],
    ['Clear ALL', () => eventsClearALL(), ['fact', 'All:W:incl', 'k:2:incl']],
    ['the first-run defaults', () => wasRunBefore(), ['fact', 'wasRunBefore', 'mansNames']],
  ])('%s: each failed key is reported, the stored value stays, the console has the detail', async (_what, write, keys) => {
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
    expect(saveFailures.message()).toBe(`${NO_STORAGE_TEXT} Could not save this choice.`);
  });

  it('reports nothing when the writes land', async () => {
    await eventsSaveCollectionSettings(true, 'bcat');
    await settle();
    expect(failures).toEqual([]);
    expect(saveFailures.message()).toBeNull();
  });
});

describe('the message for the user', () => {
  it('is told once per burst of failures, and again for a later burst', async () => {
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
    vi.advanceTimersByTime(MESSAGE_MS);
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
