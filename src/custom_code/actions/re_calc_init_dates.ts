import { WVAppState } from '../../app_state.ts';
import { deviceZone, setDaysToNow, startZoneTexts, zoneTextsNow } from './zone_texts.ts';

/** Asks the device's zone again; when its abbreviation changed, takes the new zone and moves both days to now. */
export async function reCalcInitDates(): Promise<string> {
  const state = WVAppState.instance();
  const zone = await deviceZone();
  if (zone === undefined) return '';
  const texts = zoneTextsNow(zone);
  // Compared with the start's texts, which may still be on their way (asking for the table
  // above lets them come now).
  await startZoneTexts();
  state.tzLocation = zone;
  const { abbrev, offset } = await texts;
  if (abbrev === state.tzAbbrev) return '';
  state.tzAbbrev = abbrev;
  state.tzOffset = offset;
  setDaysToNow(state);
  return abbrev;
}
