import { WVAppState } from '../../app_state.ts';
import { SQLiteManager } from '../../backend/sqlite/sqlite_manager.ts';
import { getMansNames } from './get_mans_names.ts';
import { setMansNames } from './set_mans_names.ts';
import { openSettingsBox } from './settings_io.ts';
import { deviceZone, fillZoneTextsWhenDue, setDaysToNow } from './zone_texts.ts';

/** Start-up: the device's zone, the days set to now, the settings box opened, the mansion names loaded. */
export async function initCalDates(): Promise<void> {
  const state = WVAppState.instance();
  const db = SQLiteManager.instance.database;
  const zone = await deviceZone();
  if (zone !== undefined) state.tzLocation = zone;
  // The zone texts come with the zone table, which the first cards do not wait for.
  fillZoneTextsWhenDue(state);
  setDaysToNow(state);
  state.wasPaused = false;
  if (!db.isOpen()) console.log('!!!!!!!!!!! db is not open! !!!!!!!!!!!');
  await openSettingsBox();
  // Start-up's own write of the stored system: a failure says what went wrong, not that a choice was lost.
  await setMansNames(await getMansNames(), 'startUp');
}
