import { WVAppState } from '../../app_state.ts';
import type { KeyStrStruct } from '../../backend/schema/structs/key_str_struct.ts';
import { getStrForKeyDB } from './get_str_for_key_db.ts';
import { getBool, getStr } from './settings_io.ts';

/**
 * Loads one event's or group's settings and texts into the app-wide state. `texts` looks the
 * texts up: the event list passes its rebuild's copy of the same table.
 */
export async function readProps(key: string, texts: (key: string) => Promise<KeyStrStruct> = getStrForKeyDB): Promise<void> {
  const state = WVAppState.instance();
  state.propIncl = getBool(`${key}:incl`);
  state.propFore = getStr(`${key}:fore`);
  state.propPast = getStr(`${key}:past`);
  state.keyStr = await texts(key);
}
