import { collectionWrites } from './events_save_collection_settings.ts';
import { fillMansNames } from './set_mans_names.ts';
import { getBool, insGroup } from './settings_io.ts';

/**
 * Whether the first-run defaults were applied on an earlier start. On the first run it writes
 * them as one group, not waited for: the factory collection switched on, the Arabic mansion
 * names, and "wasRunBefore" last, so that a start cut off before the group is whole on disk
 * applies them again.
 */
export async function wasRunBefore(): Promise<boolean> {
  const flag = getBool('wasRunBefore');
  if (!flag) {
    console.log('===> Detected first run with this DB. Doing Factory settings and mansNames to Arabic.');
    const writes = collectionWrites(true, 'fact').filter(([key]) => key !== 'wasRunBefore');
    insGroup([...writes, ['mansNames', 'Arabic'], ['wasRunBefore', '1']], 'startUp');
    fillMansNames('Arabic');
  }
  return flag;
}
