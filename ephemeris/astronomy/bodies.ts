/**
 * The bodies that the event labels name, with their geocentric apparent ecliptic longitudes
 * of date (positions.ts), and the mean lunar node. Chiron is not here: no orbit for it is at
 * hand, and a guessed one would not be honest.
 */
import { apparentLongitude, meanNodeLongitude } from './positions.ts';

export type BodyName =
  | 'Sun'
  | 'Moon'
  | 'Mercury'
  | 'Venus'
  | 'Mars'
  | 'Jupiter'
  | 'Saturn'
  | 'Uranus'
  | 'Neptune'
  | 'Pluto'
  | 'Node';

export const BODIES: readonly BodyName[] = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'Node',
];

/** Reduces an angle to [0, 360). */
export function norm360(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** Apparent geocentric ecliptic longitude of date of a body, degrees in [0, 360). */
export function longitude(body: BodyName, ut: number): number {
  return body === 'Node' ? meanNodeLongitude(ut) : apparentLongitude(body, ut);
}
