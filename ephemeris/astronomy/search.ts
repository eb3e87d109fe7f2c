/**
 * The one generic root finder of the builder: sample a smooth function of time, bracket
 * each sign change, refine it by bisection with a secant step. Times are in days (any
 * epoch the caller likes); the function must be continuous between samples.
 */
export type TimeFunction = (t: number) => number;

/** Refines a root of f inside [a, b], where f(a) and f(b) differ in sign, to `tol` days. */
export function refineRoot(f: TimeFunction, a: number, b: number, tol = 1e-7, fa = f(a), fb = f(b)): number {
  if (fa === 0) return a;
  if (fb === 0) return b;
  if (Math.sign(fa) === Math.sign(fb)) throw new Error(`refineRoot: no sign change in [${a}, ${b}]`);
  for (let i = 0; i < 200 && b - a > tol; i++) {
    // Secant guess, kept well inside the bracket, falling back to the midpoint.
    let m = a - (fa * (b - a)) / (fb - fa);
    const margin = (b - a) * 0.1;
    if (!(m > a + margin && m < b - margin)) m = (a + b) / 2;
    const fm = f(m);
    if (fm === 0) return m;
    if (Math.sign(fm) === Math.sign(fa)) {
      a = m;
      fa = fm;
    } else {
      b = m;
      fb = fm;
    }
  }
  return (a + b) / 2;
}

/**
 * Every root of f in [t0, t1), sampled every `step` days. A root is reported where f goes
 * from negative to non-negative or back; `accept(a, b, fa, fb)` may reject a bracket (for
 * example the jump of an angle from 359° to 0°, which is not a root of the smooth function).
 */
export function findRoots(
  f: TimeFunction,
  t0: number,
  t1: number,
  step: number,
  options: { tol?: number; accept?: (a: number, b: number, fa: number, fb: number) => boolean; extra?: readonly number[] } = {},
): number[] {
  return findRootsAt(f, bracketPoints(t0, t1, step, options.extra), t0, t1, options);
}

/**
 * The grid t0, t0 + step, … up to t1, with `extra` moments (turning points of the function,
 * between which it is monotonic) merged in, sorted.
 */
export function bracketPoints(t0: number, t1: number, step: number, extra: readonly number[] = []): number[] {
  const points: number[] = [];
  // Multiples, not a running sum: a grid laid from a whole multiple of a power-of-two step is
  // exact, so two searches over overlapping ranges see the very same brackets.
  for (let i = 0; t0 + i * step < t1; i++) points.push(t0 + i * step);
  points.push(t1);
  if (extra.length === 0) return points;
  return [...points, ...extra.filter((t) => t > t0 && t < t1)].sort((a, b) => a - b);
}

/** Every root of f between consecutive `points`, kept when it falls in [t0, t1). */
export function findRootsAt(
  f: TimeFunction,
  points: readonly number[],
  t0: number,
  t1: number,
  options: { tol?: number; accept?: (a: number, b: number, fa: number, fb: number) => boolean } = {},
): number[] {
  const { tol = 1e-7, accept } = options;
  const roots: number[] = [];
  let a = points[0];
  let fa = f(a);
  for (let i = 1; i < points.length; i++) {
    const b = points[i];
    if (b <= a) continue;
    const fb = f(b);
    if ((fa < 0 && fb >= 0) || (fa >= 0 && fb < 0)) {
      if (!accept || accept(a, b, fa, fb)) {
        const r = refineRoot(f, a, b, tol, fa, fb);
        if (r >= t0 && r < t1) roots.push(r);
      }
    }
    a = b;
    fa = fb;
  }
  return roots;
}

/** Wraps an angle difference in degrees to [-180, 180), so crossings of a target angle become sign changes. */
export function wrap180(deg: number): number {
  return ((((deg + 180) % 360) + 360) % 360) - 180;
}

/** Extrema of f in [t0, t1): roots of its numerical derivative, with the value at each. */
export function findExtrema(f: TimeFunction, t0: number, t1: number, step: number, h = 1e-4): { t: number; value: number; isMax: boolean }[] {
  const d = (t: number) => (f(t + h) - f(t - h)) / (2 * h);
  return findRoots(d, t0, t1, step, { tol: 1e-6 }).map((t) => {
    const value = f(t);
    return { t, value, isMax: d(t - step / 4) > 0 };
  });
}
