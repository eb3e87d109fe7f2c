/*
 * Pins down which keys the settings actions write, with which values and in which order, and what
 * the readers make of them. Each test starts from a fresh environment and builds its own history
 * of saves, since several actions treat a stored choice differently from an absent one. recordPuts
 * flattens single and grouped writes into one list, so a test need not know which way an action
 * writes. Results that are not stored in the box, such as the loaded properties and mansion names,
 * are read from env.state.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { getBox } from '../../src/backend/box/store.ts';
import { COLLECTIONS } from '../../src/custom_code/actions/collections.ts';
import { eventsClearALL } from '../../src/custom_code/actions/events_clear_all.ts';
import { eventsLoadCollectionBool } from '../../src/custom_code/actions/events_load_collection_bool.ts';
import { eventsLoadCollectionStr } from '../../src/custom_code/actions/events_load_collection_str.ts';
import { eventsSaveCollectionSettings } from '../../src/custom_code/actions/events_save_collection_settings.ts';
import { getMansNames } from '../../src/custom_code/actions/get_mans_names.ts';
import { readProps } from '../../src/custom_code/actions/read_props.ts';
import { saveAllProps } from '../../src/custom_code/actions/save_all_props.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setMansNames } from '../../src/custom_code/actions/set_mans_names.ts';
import { wasRunBefore } from '../../src/custom_code/actions/was_run_before.ts';
import { setupTestEnv, type TestEnv } from '../support/env.ts';

let env: TestEnv;
/**
 * A function and not a constant, so that each call gets the box of the current test's environment.
 */
const box = () => getBox('settings');
/** Every put from now on, as "key=value", in order, a group's one by one. */
function recordPuts(): string[] {
  const puts: string[] = [];
  const b = box();
  // The originals are bound before the spies replace them. Fetched later, they would be the spies
  // themselves and call each other without end.
  const original = b.put.bind(b);
  const originalGroup = b.putGroup.bind(b);
  vi.spyOn(b, 'put').mockImplementation((k: string, v: string) => {
    puts.push(`${k}=${v}`);
    return original(k, v);
  });
  vi.spyOn(b, 'putGroup').mockImplementation((entries: Iterable<readonly [string, string]>) => {
    // The entries may be an iterable that can be read only once. Copying them first leaves the
    // list for both the record and the real write.
    const list = [...entries];
    for (const [k, v] of list) puts.push(`${k}=${v}`);
    return originalGroup(list);
  });
  // The array is live: writes made after this return still appear in it.
  return puts;
}
/** Lets queued file writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(async () => {
  env = await setupTestEnv();
});
// Takes the wrappers off the box and the console, so one test's recording does not reach into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('readProps and the loaders', () => {
  it('reads false and empty texts from a fresh box', async () => {
    await readProps('W:17');
    expect([env.state.propIncl, env.state.propFore, env.state.propPast]).toEqual([false, '', '']);
    // readProps also looks up the texts that belong to the key and leaves them in the state beside
    // the three properties.
    expect(env.state.keyStr.title).toBe('Easter Sunday');
    expect(await eventsLoadCollectionBool('misc')).toBe(false);
    expect(await eventsLoadCollectionStr('W:8:fore')).toBe('');
  });
  it('reads a group key like any event key', async () => {
    await saveProps('All:Y', true, '1 week forewarning', '3 days ago');
    await readProps('All:Y');
    expect([env.state.propIncl, env.state.propFore, env.state.propPast]).toEqual([true, '1 week forewarning', '3 days ago']);
  });
});

describe('saveProps', () => {
  // "n/a" means leave that choice alone, while the empty text is a value and is written. The flag
  // is written when both choices are given or both are "n/a". With just one of them given, only
  // that choice is written and the flag passed in is ignored.
  it.each([
    [true, '1 month forewarning', '2 weeks ago', ['R:1:incl=1', 'R:1:fore=1 month forewarning', 'R:1:past=2 weeks ago']],
    [false, 'n/a', 'n/a', ['R:1:incl=0']],
    [true, '3 days forewarning', 'n/a', ['R:1:fore=3 days forewarning']],
    [true, 'n/a', '1 week ago', ['R:1:past=1 week ago']],
    [true, 'anything at all', '', ['R:1:incl=1', 'R:1:fore=anything at all', 'R:1:past=']],
  ])('saveProps("R:1", %s, %j, %j) writes %j', async (incl, fore, past, expected) => {
    const puts = recordPuts();
    await saveProps('R:1', incl, fore, past);
    expect(puts).toEqual(expected);
  });
  it('keeps the stored choices when only the flag changes', async () => {
    await saveProps('R:1', true, '1 month forewarning', '2 weeks ago');
    await saveProps('R:1', false, 'n/a', 'n/a');
    // Passes true, but with only one choice given the flag is not written, so the "0" of the line
    // before survives.
    await saveProps('R:1', true, '3 days forewarning', 'n/a');
    expect(await eventsLoadCollectionStr('R:1:incl')).toBe('0');
    expect(await eventsLoadCollectionStr('R:1:fore')).toBe('3 days forewarning');
    expect(await eventsLoadCollectionStr('R:1:past')).toBe('2 weeks ago');
  });
});

describe('collections', () => {
  it('has the 18 codes with their member counts', () => {
    // The order matters as well as the counts: Clear ALL writes the codes in this order, and the
    // first-run test takes the factory set from position 0.
    expect(COLLECTIONS.map((c) => `${c.code}:${c.members.length}`).join(' ')).toBe(
      'fact:40 comm:21 bast:7 bbud:4 btao:9 bjew:5 bmus:5 bhind:7 bcat:19 wic:9 boo:9 bnew:9 bsik:3 bbah:5 bjap:5 bvaj:5 btrad:5 misc:1',
    );
  });
  it('writes the Chinese Buddhist members under the Y keys the event list reads', () => {
    // The j keys are not read by the event list: switching the collection on must reach it.
    expect(COLLECTIONS.find((c) => c.code === 'bbud')!.members).toEqual(['Y:5', 'Y:9', 'Y:13', 'Y:4']);
    const fact = COLLECTIONS.find((c) => c.code === 'fact')!.members;
    expect(fact.slice(14, 16)).toEqual(['Y:12', 'Y:15']);
    expect(COLLECTIONS.flatMap((c) => c.members).some((k) => k.startsWith('j:'))).toBe(false);
  });
  it('switching on keeps a chosen forewarning and fills a missing past choice', async () => {
    await saveProps('U:4', true, '3 days forewarning', 'n/a');
    const puts = recordPuts();
    await eventsSaveCollectionSettings(true, 'bjew');
    // "U:4" has a stored forewarning, so only its flag and the missing past choice are written.
    // "U:13" has nothing stored and gets both defaults.
    expect(puts.slice(0, 3)).toEqual(['bjew=1', 'U:4:incl=1', 'U:4:past=2 weeks ago']);
    expect(await eventsLoadCollectionStr('U:4:fore')).toBe('3 days forewarning');
    expect(await eventsLoadCollectionStr('U:13:fore')).toBe('1 month forewarning');
  });
  it('replaces "No forewarning" and "No past events" when switching on', async () => {
    // These two texts are stored values, yet switching on treats them like an absent choice and
    // puts the defaults in their place.
    await saveProps('V:1', false, 'No forewarning', 'No past events');
    await eventsSaveCollectionSettings(true, 'bmus');
    expect([await eventsLoadCollectionStr('V:1:fore'), await eventsLoadCollectionStr('V:1:past')]).toEqual(['1 month forewarning', '2 weeks ago']);
  });
  it('switching off writes the code and the include flags only', async () => {
    const puts = recordPuts();
    await eventsSaveCollectionSettings(false, 'btrad');
    // One code and five members make six writes. The forewarning and past choices stay stored for
    // the next time the collection is switched on.
    expect(puts).toEqual(['btrad=0', 'R:1:incl=0', 'R:4:incl=0', 'R:8:incl=0', 'R:9:incl=0', 'R:10:incl=0']);
  });
  it('switching the factory collection off still marks the first run done', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const puts = recordPuts();
    await eventsSaveCollectionSettings(false, 'fact');
    expect(puts.at(-1)).toBe('wasRunBefore=1');
    // 42 is the code, 40 include flags and "wasRunBefore", which is written as 1 although
    // everything before it is 0.
    expect(puts).toHaveLength(42);
    expect(log).toHaveBeenCalledWith('===> setting factory settings');
  });
  it('an unknown code writes only its own flag', async () => {
    const puts = recordPuts();
    await eventsSaveCollectionSettings(true, 'nope');
    // A code without a collection has no members to switch, and that is no error.
    expect(puts).toEqual(['nope=1']);
  });
  // Members are not counted per collection, so the last switch wins. "R:1" belongs to both and
  // goes off while "comm" still reads as on; "R:12" is not in "btrad" and stays on.
  it('switching "btrad" off while "comm" is on switches its shared members off', async () => {
    await eventsSaveCollectionSettings(true, 'comm');
    await eventsSaveCollectionSettings(false, 'btrad');
    expect(await eventsLoadCollectionBool('comm')).toBe(true);
    expect(await eventsLoadCollectionBool('R:1:incl')).toBe(false);
    expect(await eventsLoadCollectionBool('R:12:incl')).toBe(true);
  });
});

describe('eventsClearALL', () => {
  it('writes "0" under the 415 keys in their order, then the miscellaneous group switch', async () => {
    const puts = recordPuts();
    await eventsClearALL();
    expect(puts.every((p) => p.endsWith('=0'))).toBe(true);
    // Cutting two characters is right only because every entry has just been shown to end in "=0".
    const keys = puts.map((p) => p.slice(0, -2));
    expect(keys).toHaveLength(416);
    expect(new Set(keys).size).toBe(416);
    // The order runs in blocks: 18 collection codes (0 to 17), 18 group switches (18 to 35), 25
    // one-character keys (36 to 60), then the numbered events, with R:1 to R:19 at 61 to 79 and Y
    // from 80. The group switch for the miscellaneous feasts stands apart at the very end, index
    // 415.
    expect(keys.slice(0, 18)).toEqual(COLLECTIONS.map((c) => c.code));
    expect(keys.slice(18, 36)).toEqual(['All:Astro:incl', ...[...'RSTUVWXYZabdefghk'].map((c) => `All:${c}:incl`)]);
    expect(keys.slice(36, 61)).toEqual([...'0123456789ABCDEFGJKLMNOPQ'].map((c) => `${c}:incl`));
    expect(keys[61]).toBe('R:1:incl');
    expect(keys[79]).toBe('R:19:incl');
    expect(keys[80]).toBe('Y:1:incl');
    expect(keys[97]).toBe('h:1:incl');
    expect(keys.slice(410, 414)).toEqual(['g:27:incl', 'g:28:incl', 'f:incl', 'k:1:incl']);
    expect(keys.slice(414)).toEqual(['k:2:incl', 'All:Misc:incl']);
  });
  it('keeps the window choices, the first-run flag and the naming system', async () => {
    await saveProps('W:17', true, '1 week forewarning', '3 days ago');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await eventsSaveCollectionSettings(true, 'fact');
    expect(log.mock.calls).toEqual([['===> setting factory settings']]);
    log.mockRestore();
    await eventsClearALL();
    expect(await eventsLoadCollectionBool('fact')).toBe(false);
    expect(await eventsLoadCollectionBool('W:17:incl')).toBe(false);
    expect(await eventsLoadCollectionStr('W:17:fore')).toBe('1 week forewarning');
    expect(await eventsLoadCollectionStr('wasRunBefore')).toBe('1');
    // The clearing left the past choice in place, so switching on finds "3 days ago" and does not
    // fill in its default.
    await eventsSaveCollectionSettings(true, 'bcat');
    expect(await eventsLoadCollectionStr('W:17:past')).toBe('3 days ago');
  });
});

describe('saveAllProps', () => {
  it('writes 162 values for "All:W", exactly as passed', async () => {
    const puts = recordPuts();
    // The empty forewarning is written as it is, to the group and to each member. No default is
    // filled in here, unlike when a collection is switched on.
    await saveAllProps('All:W', true, '', '1 week ago');
    expect(puts).toHaveLength(162);
    expect(puts.slice(0, 6)).toEqual(['All:W:incl=1', 'All:W:fore=', 'All:W:past=1 week ago', 'W:1:incl=1', 'W:1:fore=', 'W:1:past=1 week ago']);
    expect(puts.at(-1)).toBe('W:53:past=1 week ago');
  });
  // The first 3 values are the group's own and each member adds 3, so 75 means 25 members and 6
  // means 2. A group without members writes just its own. "constructor" is a name that every plain
  // object inherits, and it must count as such a group too.
  it.each([
    ['All:Astro', 3 + 75],
    ['All:Y', 3 + 51],
    ['All:b', 3 + 111],
    ['All:h', 3 + 168],
    ['All:Misc', 3 + 6],
    ['All:f', 3],
    ['All:constructor', 3],
  ])('%s writes %i values', async (key, n) => {
    const puts = recordPuts();
    await saveAllProps(key, false, 'No forewarning', 'No past events');
    expect(puts).toHaveLength(n);
  });
  it('reaches the miscellaneous feasts from their group', async () => {
    await saveAllProps('All:Misc', true, '1 week forewarning', '1 week ago');
    expect(await eventsLoadCollectionBool('k:2:incl')).toBe(true);
  });
});

describe('first run', () => {
  it('applies the factory defaults once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The answer tells the state before the call: false the first time, though the defaults are
    // applied by that same call, and true at the end of the test.
    expect(await wasRunBefore()).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledWith('===> Detected first run with this DB. Doing Factory settings and mansNames to Arabic.');
    expect(await eventsLoadCollectionStr('wasRunBefore')).toBe('1');
    expect(await eventsLoadCollectionBool('fact')).toBe(true);
    // Position 0 is the factory collection. The box was empty, so each member gets both default
    // choices along with its flag.
    for (const key of COLLECTIONS[0]!.members) {
      expect(await eventsLoadCollectionBool(`${key}:incl`)).toBe(true);
      expect(await eventsLoadCollectionStr(`${key}:fore`)).toBe('1 month forewarning');
      expect(await eventsLoadCollectionStr(`${key}:past`)).toBe('2 weeks ago');
    }
    expect(await getMansNames()).toBe('Arabic');
    expect(env.state.mansNames.name01).toBe('1 - Al-Sharatain');
    expect(await wasRunBefore()).toBe(true);
  });
});

describe('lunar-mansion naming systems', () => {
  // The two Picatrix lists differ by single letters, so the rows pick mansions where a mix-up
  // would show. System names are matched exactly: "arabic" gets the Agrippa names, but the text is
  // stored and read back unchanged.
  it.each([
    ['Arabic', 26, '26 - Al Fargh al-Awwal'],
    ['Arabic', 22, "22 - Sa'd al-Dhabih"],
    ['Picatrix Book1, Ch. 4', 3, '3 - Azoraya'],
    ['Picatrix Book4, Ch. 9', 3, '3 - Azoraye'],
    ['Picatrix Book4, Ch. 9', 12, '12 - Azarfa'],
    ['Picatrix Book1, Ch. 4', 18, '18 - Alcalb'],
    ['Picatrix Book4, Ch. 9', 18, '18 - Alcab'],
    ['Agrippa', 14, '14 - Achureth, Arimet, Azimeth, Alhumech, Alcheymech'],
    ['arabic', 1, '1 - Alnath'],
  ])('%s names mansion %i "%s"', async (system, n, name) => {
    await setMansNames(system);
    expect(env.state.mansNames.mansionName(n)).toBe(name);
    expect(await getMansNames()).toBe(system);
  });
  it('reads an absent or empty choice as "Agrippa" and fills all 28 names', async () => {
    expect(await getMansNames()).toBe('Agrippa');
    // An empty text can be stored, but it is read back as "Agrippa", just like a key that was
    // never written.
    await setMansNames('');
    expect(await getMansNames()).toBe('Agrippa');
    await setMansNames('Arabic');
    expect(Object.keys(env.state.mansNames.toMap())).toHaveLength(28);
    expect(env.state.mansNames.name28).toBe('28 - Batn al-Hut');
  });
});
