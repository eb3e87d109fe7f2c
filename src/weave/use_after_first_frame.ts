import { useEffect, useRef } from 'react';

/** Whether the screen is still mounted: asynchronous steps test it before they touch the screen. */
export interface Liveness {
  readonly alive: boolean;
}

/**
 * Runs `step` once after the screen's first frame (a passive effect runs after the browser has
 * painted the commit). The returned liveness stays the same object for the screen's life and
 * turns false when it unmounts, so a load that ends after the screen has gone updates nothing.
 * A failure is printed, as every failure of the app is.
 */
export function useAfterFirstFrame(step: (screen: Liveness) => Promise<void> | void): Liveness {
  const screen = useRef({ alive: true }).current;
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    screen.alive = true;
    Promise.resolve()
      .then(() => latest.current(screen))
      .catch((e: unknown) => console.log(`===> ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      screen.alive = false;
    };
  }, [screen]);
  return screen;
}
