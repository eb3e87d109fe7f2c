/*
 * Runs the start-up of dates and time zone with a pretended device zone, and then a few helpers
 * for formatting, models and opening links. A zone test sets the device zone first, runs
 * initCalDates, and waits for startZoneTexts before it looks at the abbreviation and offset in the
 * state. Two functions share the name launchURL, so they are imported as launchAction and
 * launchLink: both refuse the same addresses, but they treat short texts, failures and the
 * launcher's answer differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initCalDates } from '../../src/custom_code/actions/init_cal_dates.ts';
import { reCalcInitDates } from '../../src/custom_code/actions/re_calc_init_dates.ts';
import { startZoneTexts } from '../../src/custom_code/actions/zone_texts.ts';
import { launchURL as launchAction } from '../../src/custom_code/actions/launch_url.ts';
import { offsetText, setPlatformTimeZone, zoneAbbrev } from '../../src/platform/timezone.ts';
import { recordingUrlLauncher, setPlatformUrlLauncher } from '../../src/platform/url_launcher.ts';
import { dateTimeFormat } from '../../src/weave/utils.ts';
import { launchURL as launchLink } from '../../src/weave/utils.ts';
import { createModel, WeaveModel } from '../../src/weave/weave_model.ts';
import { closeSettingsBox, setupTestEnv, type TestEnv } from '../support/env.ts';

let env: TestEnv;
beforeEach(async () => {
  env = await setupTestEnv();
  await closeSettingsBox(); // initCalDates opens it itself
});
afterEach(() => vi.restoreAllMocks());

/**
 * Passing an Error makes the device's answer a rejected promise, which stands for a device that
 * cannot tell its zone.
 */
const zone = (name: string | Error) =>
  setPlatformTimeZone({ deviceZoneName: async () => (name instanceof Error ? Promise.reject(name) : name) });

describe('offset text', () => {
  // Hours are not padded but minutes have two digits. The sign belongs to the whole offset: -570
  // is 9 hours 30 minutes behind, so "-9:30", where rounding -9.5 hours down would give -10.
  it.each([
    [-300, '-5:00'],
    [0, '0:00'],
    [330, '5:30'],
    [345, '5:45'],
    [-570, '-9:30'],
    [780, '13:00'],
  ])('%i minutes is %s', (minutes, text) => expect(offsetText(minutes)).toBe(text));
});

describe('initCalDates', () => {
  it('takes the device zone, sets both days to now, opens the box and loads the names', async () => {
    zone('Asia/Kolkata');
    const before = Date.now();
    await initCalDates();
    await startZoneTexts();
    expect([env.state.tzLocation, env.state.tzAbbrev, env.state.tzOffset]).toEqual(['Asia/Kolkata', 'IST', '5:30']);
    expect(env.state.selectedDate!.getTime()).toBeGreaterThanOrEqual(before);
    // The two days must be separate Date objects, or changing one in place would move the other.
    expect(env.state.calendarDate).not.toBe(env.state.selectedDate);
    expect(env.state.mansNames.name01).toBe('1 - Alnath'); // Agrippa, nothing stored yet
  });
  it('counts a zone the time-zone data does not know, or none at all, as UTC', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The device does answer here, but with a name that the zone data lacks. That ends the same
    // way as no answer: UTC and a line in the log.
    zone('Mars/Olympus_Mons');
    await initCalDates();
    await startZoneTexts();
    expect([env.state.tzAbbrev, env.state.tzOffset]).toEqual(['UTC', '0:00']);
    expect(log).toHaveBeenCalledWith('!!!!!!!!!!!!Could not get the local timezone');
  });
  it('goes on when the device cannot tell its zone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    zone(new Error('no zone'));
    // The awaited call must not reject: a device without an answer may not stop the start.
    await initCalDates();
    await startZoneTexts();
    expect(log).toHaveBeenCalledWith('!!!!!!!!!!!!Could not get the local timezone');
    expect(env.state.tzOffset).toBe('0:00');
  });
});

describe('reCalcInitDates', () => {
  it('returns the new abbreviation once, then the empty text', async () => {
    zone('America/New_York');
    await initCalDates();
    await startZoneTexts();
    const was = env.state.tzAbbrev;
    zone('Europe/Berlin');
    // An epoch date makes the reset visible, since any date set to now is greater than 0.
    env.state.selectedDate = new Date(0);
    const changed = await reCalcInitDates();
    // The expected text is computed, because Berlin's abbreviation changes between winter and
    // summer time.
    expect(changed).toBe(zoneAbbrev('Europe/Berlin'));
    expect(changed).not.toBe(was);
    expect(env.state.selectedDate!.getTime()).toBeGreaterThan(0);
    // The second call finds the zone it stored the first time, so there is no change to tell.
    expect(await reCalcInitDates()).toBe('');
  });
  it('returns "" and changes nothing when the device cannot tell', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    zone(new Error('no zone'));
    // A planted value that no zone would give, so any overwriting would show.
    env.state.tzAbbrev = 'XYZ';
    expect(await reCalcInitDates()).toBe('');
    expect(env.state.tzAbbrev).toBe('XYZ');
  });
});

describe('utilities', () => {
  it('formats days in US English and the absent day as ""', () => {
    expect(dateTimeFormat(new Date(2024, 0, 5, 12))).toBe('Jan 5, 2024');
    expect(dateTimeFormat(undefined)).toBe('');
  });
  it('runs a model set-up once', () => {
    class M extends WeaveModel<string> {
      runs = 0;
      override initState() {
        this.runs++;
      }
    }
    const m = createModel('ctx', () => new M());
    // createModel and this direct call with the same context leave the counter at 1 between them,
    // so a repeated set-up does not run initState again.
    m._init('ctx');
    expect(m.runs).toBe(1);
  });
  it('the launch action ignores empty and short texts and encodes blanks', async () => {
    const launcher = recordingUrlLauncher();
    setPlatformUrlLauncher(launcher);
    await launchAction('');
    await launchAction(undefined);
    await launchAction('a b'); // "a%20b": five characters
    await launchAction('https://example.org/a b');
    expect(launcher.opened).toEqual(['https://example.org/a%20b']);
  });
  it('the launch action raises "Could not launch …" when nothing opens it', async () => {
    setPlatformUrlLauncher(recordingUrlLauncher(false));
    await expect(launchAction('https://example.org')).rejects.toThrow('Could not launch https://example.org');
  });
  // The URL parser ignores case in the scheme, drops leading blanks and removes tabs, so the
  // second, third and fourth texts all parse as "javascript:". A plain comparison of the text's
  // beginning would miss them. The last one has no scheme and does not parse at all.
  const HOSTILE = [
    'javascript:fetch("/x")',
    'JaVaScRiPt:alert(document.domain)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://example.org/0f',
    'www.example.org/no-scheme',
  ];
  it.each(HOSTILE)('both launchers refuse %j and open nothing', async (text) => {
    const launcher = recordingUrlLauncher();
    setPlatformUrlLauncher(launcher);
    await expect(launchAction(text)).rejects.toThrow(/^Could not launch /);
    // The link launcher names the parsed form of the address in its error, with the scheme in
    // lower case for example, so the expected text is parsed the same way. When parsing throws
    // there is no such form, and only the rejection is checked.
    let parsed: string | undefined;
    try {
      parsed = new URL(text).toString();
    } catch {
      parsed = undefined;
    }
    if (parsed) await expect(launchLink(text)).rejects.toThrow(`Could not launch ${parsed}: `);
    else await expect(launchLink(text)).rejects.toThrow();
    expect(launcher.opened).toEqual([]);
  });
  it.each(['https://example.org/a', 'HTTP://example.org/', 'mailto:someone@example.org'])('both launchers open %j', async (text) => {
    const launcher = recordingUrlLauncher();
    setPlatformUrlLauncher(launcher);
    await launchAction(text);
    await launchLink(text);
    expect(launcher.opened).toHaveLength(2);
  });
  it('the link launcher wraps the platform error and ignores the answer', async () => {
    setPlatformUrlLauncher(recordingUrlLauncher(false));
    // A launcher that answers false makes the action raise an error, but the link launcher
    // resolves all the same. It raises one only when the platform call itself rejects, with the
    // address put before the platform's message.
    await expect(launchLink('https://example.org/x')).resolves.toBeUndefined();
    setPlatformUrlLauncher({ open: async () => Promise.reject(new Error('no browser')) });
    await expect(launchLink('https://example.org/x')).rejects.toThrow('Could not launch https://example.org/x: no browser');
    await expect(launchLink('not an address')).rejects.toThrow();
  });
});
