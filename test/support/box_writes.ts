import { vi } from 'vitest';
import { getBox } from '../../src/backend/box/store.ts';

/** Records every put on the settings box, in order (a group's one by one), while still writing it. */
export function recordWrites(): [string, string][] {
  const box = getBox('settings');
  const writes: [string, string][] = [];
  const put = box.put.bind(box);
  const putGroup = box.putGroup.bind(box);
  vi.spyOn(box, 'put').mockImplementation((k: string, v: string) => {
    writes.push([k, v]);
    return put(k, v);
  });
  vi.spyOn(box, 'putGroup').mockImplementation((entries: Iterable<readonly [string, string]>) => {
    const list = [...entries];
    for (const [k, v] of list) writes.push([k, v]);
    return putGroup(list);
  });
  return writes;
}
