/**
 * The start does not wait for the zone table: held until the first cards, the table is not
 * fetched, the start goes on, and the zone texts come when it is let through. (A process of its
 * own: the table, once loaded, stays.)
 */
import { expect, it } from 'vitest';
import { initCalDates } from '../../src/custom_code/actions/init_cal_dates.ts';
import { startZoneTexts } from '../../src/custom_code/actions/zone_texts.ts';
import { holdZoneTable, offsetText, setPlatformTimeZone, zoneAbbrev, zoneOffsetMinutes, zoneTableLoaded } from '../../src/platform/timezone.ts';
import { closeSettingsBox, setupTestEnv } from '../support/env.ts';

it('a start held before its first cards has no zone table and no zone texts; they come once it is let through', async () => {
  const env = await setupTestEnv();
  await closeSettingsBox();
  let firstCards!: () => void;
  holdZoneTable(new Promise<void>((ok) => (firstCards = ok)));
  setPlatformTimeZone({ deviceZoneName: async () => 'America/St_Johns' });
  await initCalDates();
  await new Promise((ok) => setTimeout(ok, 50));
  expect(zoneTableLoaded()).toBe(false);
  expect([env.state.tzLocation, env.state.tzAbbrev, env.state.tzOffset]).toEqual(['America/St_Johns', '', '']);
  expect(env.state.mansNames.name01).toBe('1 - Alnath');
  firstCards();
  await startZoneTexts();
  expect(zoneTableLoaded()).toBe(true);
  // Newfoundland: three and a half hours west, two and a half in summer.
  const now = new Date();
  expect([env.state.tzAbbrev, env.state.tzOffset]).toEqual([zoneAbbrev('America/St_Johns', now), offsetText(zoneOffsetMinutes('America/St_Johns', now))]);
  expect(env.state.tzAbbrev).toMatch(/^N[SD]T$/);
});
