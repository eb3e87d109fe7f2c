/**
 * A resume that comes before the zone table is in (it follows the first cards) moves the days
 * and rebuilds the cards at once; the zone texts follow with the table. (A process of its own:
 * the table, once loaded, stays.)
 */
import { expect, it, vi } from 'vitest';
import { saveBuildContext } from '../../src/custom_code/actions/save_build_context.ts';
import { AppLifecycleObserver } from '../../src/start/app_lifecycle_observer.ts';
import { holdZoneTable, zoneAbbrev, zoneTableLoaded } from '../../src/platform/timezone.ts';
import { setupTestEnv } from '../support/env.ts';

it('a resume before the zone table is in does not wait for it', async () => {
  const env = await setupTestEnv();
  holdZoneTable(new Promise(() => {}));
  env.state.tzLocation = 'Europe/Berlin';
  const calls: string[] = [];
  const nav = { canPop: () => false, pop: () => calls.push('pop'), replace: (p: string) => void calls.push(`replace ${p}`) };
  await saveBuildContext(nav as never);
  const o = new AppLifecycleObserver(env.state);
  await o.didChangeAppLifecycleState('paused');
  env.state.pausedAt = new Date(Date.now() - 2 * 3600_000);
  env.state.selectedDate = new Date(0);
  await o.didChangeAppLifecycleState('resumed');
  expect(zoneTableLoaded()).toBe(false);
  expect(env.state.selectedDate!.getTime()).toBeGreaterThan(0);
  expect(calls).toEqual(['replace /blankPage', 'replace /eventCards']);
  await vi.waitFor(() => expect(env.state.tzAbbrev).not.toBe(''));
  expect(env.state.tzAbbrev).toBe(zoneAbbrev('Europe/Berlin'));
});
