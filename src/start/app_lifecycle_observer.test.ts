/*
 * Drives the observer through pauses and resumes on a fake clock and checks what a return to the
 * app changes: the selected days, the zone texts, the page stack and the check for a new version.
 * The rule for when a refresh is due is tested first by itself, then through the observer. The
 * saved context, the resume navigator and the resume check outlive a single test, so each test
 * starts from a fresh app state and clears those three when it ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVAppState } from '../app_state.ts';
import { saveBuildContext } from '../custom_code/actions/save_build_context.ts';
import { AppLifecycleObserver, setResumeCheck, setResumeNavigator, shouldRefresh } from './app_lifecycle_observer.ts';
import { loadZoneTable } from '../platform/timezone.ts';

// A resume comes after the start, by which time the zone table is in.
beforeAll(() => loadZoneTable());

/**
 * Local time in March 2024 (months count from 0), on the 10th unless another day is given.
 */
const at = (h: number, m: number, s = 0, day = 10) => new Date(2024, 2, day, h, m, s);

describe('shouldRefresh', () => {
  // Whole minutes count: 60 min 59 s is still 60 and does not refresh, while 61 does. A new
  // calendar day refreshes however short the time away, here 5 minutes, and an equal clock time a
  // day later is not taken for no time at all.
  it.each([
    ['no pause time', undefined, at(10, 0), true],
    ['30 minutes', at(10, 0), at(10, 30), false],
    ['60 min 59 s', at(10, 0), at(11, 0, 59), false],
    ['61 minutes', at(10, 0), at(11, 1), true],
    ['across midnight, a few minutes', at(23, 58, 0, 10), at(0, 3, 0, 11), true],
    ['same time the next day', at(10, 0, 0, 10), at(10, 0, 0, 11), true],
  ])('%s', (_n, paused, now, refresh) => {
    expect(shouldRefresh(paused, now)).toBe(refresh);
  });
});

describe('AppLifecycleObserver', () => {
  let state: WVAppState;
  // A navigator three pages deep that records its calls: canPop holds at depths 3 and 2, so
  // popping to the bottom takes exactly two pops.
  const nav = () => {
    const calls: string[] = [];
    let depth = 3;
    return {
      calls,
      canPop: () => depth > 1,
      pop: () => {
        depth--;
        calls.push('pop');
      },
      replace: (l: string) => calls.push(`replace ${l}`),
    };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is set before the state is made, so that any time the state reads while being made
    // is 10:00 too.
    vi.setSystemTime(at(10, 0));
    WVAppState.resetForTests();
    state = WVAppState.instance();
    // A fixed zone, so that the expected zone texts do not depend on the machine's own.
    state.tzLocation = 'Europe/Berlin';
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setResumeNavigator(undefined);
    setResumeCheck(undefined);
    // Clears the saved context; the test without one relies on this, since a navigator left by an
    // earlier test would still be called.
    await saveBuildContext(undefined as never);
  });

  // Only "paused" counts as leaving: "inactive" sets no pause. A missing pause time alone would
  // mean a refresh by shouldRefresh, yet here the date must remain the very same object.
  it('a resume without a pause changes nothing', async () => {
    const o = new AppLifecycleObserver(state);
    const before = state.selectedDate;
    await o.didChangeAppLifecycleState('inactive');
    await o.didChangeAppLifecycleState('resumed');
    expect(state.selectedDate).toBe(before);
    expect(state.wasPaused).toBe(false);
  });

  it('30 minutes away only clears the pause', async () => {
    const o = new AppLifecycleObserver(state);
    const n = nav();
    await saveBuildContext(n);
    await o.didChangeAppLifecycleState('paused');
    expect(state.wasPaused).toBe(true);
    expect(state.pausedAt).toEqual(at(10, 0));
    const before = state.selectedDate;
    vi.setSystemTime(at(10, 30));
    await o.didChangeAppLifecycleState('resumed');
    expect(state.wasPaused).toBe(false);
    // toBe compares identity, so even a new Date with an equal time would fail.
    expect(state.selectedDate).toBe(before);
    expect(n.calls).toEqual([]);
  });

  it('61 minutes away moves the days to now and rebuilds one page on the event cards', async () => {
    const o = new AppLifecycleObserver(state);
    const n = nav();
    await saveBuildContext(n);
    await o.didChangeAppLifecycleState('paused');
    vi.setSystemTime(at(11, 1));
    await o.didChangeAppLifecycleState('resumed');
    expect(state.selectedDate).toEqual(at(11, 1));
    expect(state.calendarDate).toEqual(at(11, 1));
    // Berlin is still on winter time on 10 March, so the offset is 60 minutes, written "1:00".
    expect(state.tzAbbrev).toBe('CET');
    expect(state.tzOffset).toBe('1:00');
    // Two pops bring the depth from 3 to 1; the blank page then replaces the last page before the
    // event cards do, and the order matters to the test.
    expect(n.calls).toEqual(['pop', 'pop', 'replace /blankPage', 'replace /eventCards']);
  });

  it('uses the app router when the saved context belongs to a closed screen', async () => {
    const o = new AppLifecycleObserver(state);
    // Only mounted: false marks a context as closed; the navigators in the other tests have no
    // such field and are used as they are.
    const closed = { ...nav(), mounted: false };
    const app = nav();
    setResumeNavigator(app);
    await saveBuildContext(closed);
    await o.didChangeAppLifecycleState('paused');
    vi.setSystemTime(at(12, 0));
    await o.didChangeAppLifecycleState('resumed');
    expect(closed.calls).toEqual([]);
    expect(app.calls).toEqual(['pop', 'pop', 'replace /blankPage', 'replace /eventCards']);
  });

  it('a failing pop ends the loop but the replacements run', async () => {
    const o = new AppLifecycleObserver(state);
    const calls: string[] = [];
    await saveBuildContext({
      // Always true, so only the error thrown by pop can end the loop.
      canPop: () => true,
      pop: () => {
        throw new Error('no');
      },
      replace: (l) => calls.push(l),
    });
    await o.didChangeAppLifecycleState('paused');
    vi.setSystemTime(at(23, 59));
    // 14 hours and 1 minute after the pause at 10:00, and on the next day, so a refresh is due.
    vi.setSystemTime(at(0, 1, 0, 11));
    await o.didChangeAppLifecycleState('resumed');
    expect(calls).toEqual(['/blankPage', '/eventCards']);
  });

  it('a refresh with no saved context navigates nowhere', async () => {
    const o = new AppLifecycleObserver(state);
    await o.didChangeAppLifecycleState('paused');
    vi.setSystemTime(at(12, 0));
    await o.didChangeAppLifecycleState('resumed');
    // The days still move to now; only the navigation is left out.
    expect(state.selectedDate).toEqual(at(12, 0));
  });

  it('each return from the background asks for a new version, a short one too; a failed ask changes nothing', async () => {
    const o = new AppLifecycleObserver(state);
    let asked = 0;
    setResumeCheck(() => {
      // Counted before the throw, so the failed second ask is seen as well.
      asked++;
      if (asked === 2) throw new Error('offline');
    });
    await o.didChangeAppLifecycleState('resumed');
    await o.didChangeAppLifecycleState('paused');
    // The resume above had no pause before it, and a pause by itself asks nothing.
    expect(asked).toBe(0);
    vi.setSystemTime(at(10, 5));
    await o.didChangeAppLifecycleState('resumed');
    // Waited for, so the test holds even if the ask comes after the observer's own promise has
    // settled.
    await vi.waitFor(() => expect(asked).toBe(1));
    await o.didChangeAppLifecycleState('paused');
    await o.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(asked).toBe(2));
    // The ask that threw neither rejects the resume nor leaves the pause set.
    expect(state.wasPaused).toBe(false);
  });
});
