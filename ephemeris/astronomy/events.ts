/**
 * The astronomical events of the database as searches over smooth functions, all through
 * the one root finder of search.ts: angle crossings (phases, ingresses, mansions, aspects)
 * and zeros of a speed (stations).
 */
import { findRoots, wrap180, type TimeFunction } from './search.ts';

/** Tolerance of every refined moment: about 0.01 s, well below the rounding to seconds. */
export const TIME_TOL = 1e-7;

export interface Crossing {
  t: number;
  /** +1 when the angle grows through the target, -1 when it falls back through it. */
  direction: 1 | -1;
}

/**
 * Every moment in [t0, t1) at which the angle `angle(t)` (degrees, any wrapping) passes
 * through `target`. The jump of the wrapped difference at the opposite point is no root.
 */
export function angleCrossings(
  angle: TimeFunction,
  target: number,
  t0: number,
  t1: number,
  step: number,
  turningPoints: readonly number[] = [],
): Crossing[] {
  const f = (t: number) => wrap180(angle(t) - target);
  const out: Crossing[] = [];
  // Remember each accepted bracket's direction, since findRoots reports only the root.
  const dirs: (1 | -1)[] = [];
  const roots = findRoots(f, t0, t1, step, {
    tol: TIME_TOL,
    // Between two turning points the angle is monotonic: a crossing and its return within one
    // step (a planet's brief re-entry near a station) fall into two brackets.
    extra: turningPoints,
    accept: (_a, _b, fa, fb) => {
      if (Math.abs(fb - fa) >= 180) return false;
      dirs.push(fb > fa ? 1 : -1);
      return true;
    },
  });
  // A root refined to outside [t0, t1) is dropped by findRoots; keep directions aligned.
  if (roots.length === dirs.length) {
    roots.forEach((t, i) => out.push({ t, direction: dirs[i] }));
  } else {
    for (const t of roots) out.push({ t, direction: f(t + 1e-4) > f(t - 1e-4) ? 1 : -1 });
  }
  return out;
}

/** Turning points of an angle (zeros of its rate), where it may cross a target twice within hours. */
export function turningPoints(angle: TimeFunction, t0: number, t1: number, step: number, h = 0.01): number[] {
  const rate = (t: number) => wrap180(angle(t + h) - angle(t - h));
  return findRoots(rate, t0, t1, step, { tol: 1e-6 });
}

/** Stations: zeros of a speed; `retrograde` when the speed turns from positive to negative. */
export function speedZeros(speed: TimeFunction, t0: number, t1: number, step: number): { t: number; retrograde: boolean }[] {
  return findRoots(speed, t0, t1, step, { tol: TIME_TOL }).map((t) => ({
    t,
    retrograde: speed(t - 0.05) > speed(t + 0.05),
  }));
}
