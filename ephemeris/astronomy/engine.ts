/**
 * astronomy-engine as the builder uses it: on the builder's own ΔT (measured values, then a
 * long-term model), so that eclipses and the calendars that search with it share the time
 * scale of the sky rows. Import astronomy-engine through this module only.
 */
import { SetDeltaTFunction } from 'astronomy-engine';
import { deltaT } from './deltat.ts';

SetDeltaTFunction(deltaT);

export * from 'astronomy-engine';
