import { describe, expect, it } from 'vitest';
import { deltaT, deltaTOfYear, LAST_MEASURED_YEAR, ttOfUt, utOfTt } from './deltat.ts';

describe('ΔT', () => {
  it.each([
    [1970, 40.182],
    [1990, 56.855],
    [2000, 63.829],
    [2017, 68.593],
    [2024, 69.175],
    [2025, 69.138],
    [2025.5, 69.141],
  ])('is the measured value at %d: %d s', (year, value) => {
    expect(deltaTOfYear(year)).toBeCloseTo(value, 3);
  });

  it('holds measured values through the last full year', () => {
    expect(LAST_MEASURED_YEAR).toBeGreaterThanOrEqual(2026);
  });

  it('joins the long-term model and the older polynomials without a jump', () => {
    for (const y of [1970, LAST_MEASURED_YEAR]) {
      expect(Math.abs(deltaTOfYear(y + 1e-6) - deltaTOfYear(y - 1e-6))).toBeLessThan(1e-4);
    }
  });

  it('grows by the long-term parabola after the measured years, far less than the 2006 polynomial', () => {
    const at2100 = deltaTOfYear(2100);
    expect(at2100).toBeGreaterThan(85);
    expect(at2100).toBeLessThan(100);
    // Second differences of 32.5 s per century squared, doubled.
    const h = 10;
    const second = deltaTOfYear(2080 + h) - 2 * deltaTOfYear(2080) + deltaTOfYear(2080 - h);
    expect(second / (h / 100) ** 2).toBeCloseTo(65, 6);
  });

  it('converts between UT and TT both ways', () => {
    for (const ut of [-10957, 0, 9131.25, 36524.5]) {
      expect(Math.abs(utOfTt(ttOfUt(ut)) - ut) * 86400).toBeLessThan(1e-6);
      expect((ttOfUt(ut) - ut) * 86400).toBeCloseTo(deltaT(ut), 5);
    }
  });
});
