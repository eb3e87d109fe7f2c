/**
 * State of a screen that outlives the screen's own building: when the data under the pages
 * changes (a new sky database), every page is made anew, and what the user chose on a page
 * (the tab shown) must come back with it. Kept by page and name while the page is in the
 * router's stack.
 */
import { useCallback, useContext, useState, type SetStateAction } from 'react';
import { BuildContextReact } from './build_context.tsx';

const kept = new Map<string, unknown>();

/** `useState`, whose value a page made anew on the same router page starts from. */
export function usePageState<T>(name: string, initial: () => T): [T, (next: SetStateAction<T>) => void] {
  const context = useContext(BuildContextReact);
  const slot = context ? `${context.pageKey}\u0000${name}` : undefined;
  const [value, setValue] = useState<T>(() => (slot !== undefined && kept.has(slot) ? (kept.get(slot) as T) : initial()));
  const set = useCallback(
    (next: SetStateAction<T>) => {
      setValue((prev) => {
        const v = typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
        if (slot !== undefined && context) {
          kept.set(slot, v);
          // Pages that have left the stack keep nothing.
          const live = new Set(context.router.getSnapshot().stack.map((e) => e.key));
          for (const k of kept.keys()) if (!live.has(k.slice(0, k.indexOf('\u0000')))) kept.delete(k);
        }
        return v;
      });
    },
    [slot, context],
  );
  return [value, set];
}
