import { WVAppState } from '../../app_state.ts';
import { browserZoneTexts, isKnownZone, loadZoneTable, offsetText, platformTimeZone, zoneAbbrev, zoneOffsetMinutes, zoneTableDue } from '../../platform/timezone.ts';

export const NO_TIMEZONE_MESSAGE = '!!!!!!!!!!!!Could not get the local timezone';

/** Asks the device for its zone name; undefined (after the message) when it cannot tell. */
export async function deviceZone(): Promise<string | undefined> {
  try {
    return await platformTimeZone().deviceZoneName();
  } catch {
    console.log(NO_TIMEZONE_MESSAGE);
    return undefined;
  }
}

/**
 * Abbreviation and offset text of a zone now, by the zone table (fetched first when it is not
 * in yet); a zone the table does not know counts as UTC. When the table cannot be had, the
 * browser's own zone data gives them, and the console says so.
 */
export async function zoneTextsNow(zone: string): Promise<{ abbrev: string; offset: string }> {
  try {
    await loadZoneTable();
  } catch (e) {
    console.log(`===> the time-zone table could not be loaded (${e instanceof Error ? e.message : String(e)}): the zone texts are the browser's`);
    const { abbrev, offsetMinutes } = browserZoneTexts(zone, new Date());
    return { abbrev, offset: offsetText(offsetMinutes) };
  }
  if (!isKnownZone(zone)) console.log(NO_TIMEZONE_MESSAGE);
  const now = new Date();
  return { abbrev: zoneAbbrev(zone, now), offset: offsetText(zoneOffsetMinutes(zone, now)) };
}

/** Recomputes the zone texts of the stored zone name (the device is not asked again). */
export async function refreshZoneTexts(state = WVAppState.instance()): Promise<void> {
  const { abbrev, offset } = await zoneTextsNow(state.tzLocation);
  state.tzAbbrev = abbrev;
  state.tzOffset = offset;
}

let startTexts: Promise<void> = Promise.resolve();

/**
 * The start's zone texts: filled once the zone table is due (after the first cards, or sooner
 * when a screen asks for it), without holding up the start.
 */
export function fillZoneTextsWhenDue(state = WVAppState.instance()): void {
  startTexts = zoneTableDue().then(() => refreshZoneTexts(state));
}

/** Settles once the start's zone texts are in: a screen that shows or compares them waits for it. */
export function startZoneTexts(): Promise<void> {
  return startTexts;
}

/** Sets the selected day, then the calendar's day, to now. */
export function setDaysToNow(state = WVAppState.instance()): void {
  state.selectedDate = new Date();
  state.calendarDate = new Date();
}
