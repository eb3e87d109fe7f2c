import type { KeyStrStruct } from '../../backend/schema/structs/key_str_struct.ts';
import { getStrForKeyDB } from './get_str_for_key_db.ts';

export async function getStructforKeyAction(key: string): Promise<KeyStrStruct> {
  return getStrForKeyDB(key);
}
