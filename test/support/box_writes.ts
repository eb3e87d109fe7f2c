import { vi } from 'vitest';
import { getBox } from '../../src/backend/box/store.ts';

/** Records every put on the settings box, in order, while still writing it. */
export function recordWrites(): [string, string][] {
  const box = getBox('settings');
  const writes: [string, string][] = [];
  const put = box.put.bind(box);
  vi.spyOn(box, 'put').mockImplementation((k: string, v: string) => {
    writes.push([k, v]);
    return put(k, v);
  });
  return writes;
}
