// The library without its data: the zones are added one by one as the app asks for them, which
// keeps about 100 ms of unpacking (at a phone's speed) out of every start-up.
import moment from 'moment-timezone/moment-timezone.js';
import packedZones from 'moment-timezone/data/packed/latest.json?raw';

/**
 * The device's time zone and what the IANA database says of a zone at a moment. The device's
 * zone name comes from Intl (the browser's zone, or TZ in Node); tests may set another source.
 */
export interface PlatformTimeZone {
  /** The device's IANA zone name; rejects when the platform cannot tell. */
  deviceZoneName(): Promise<string>;
}

/** The zone by Temporal, where the platform has it: asking Intl first costs a phone 100 ms at start-up. */
function temporalZone(): string | undefined {
  const t = (globalThis as { Temporal?: { Now?: { timeZoneId?: () => unknown } } }).Temporal;
  try {
    const id = t?.Now?.timeZoneId?.();
    return typeof id === 'string' && isKnownZone(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

const intlTimeZone: PlatformTimeZone = {
  async deviceZoneName() {
    const name = temporalZone() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new Error('the platform gives no time-zone name');
    return name;
  },
};

let current: PlatformTimeZone = intlTimeZone;

export function setPlatformTimeZone(tz: PlatformTimeZone): void {
  current = tz;
}

export function platformTimeZone(): PlatformTimeZone {
  return current;
}

interface PackedZones {
  zones: string[];
  links: string[];
}

/** The library's key for a zone name. */
const keyOf = (name: string) => name.toLowerCase().replace(/\//g, '_');

/** Every zone and link name of the data, by key: a zone's packed text, or the zone a link names. */
let catalogue: Map<string, { packed: string } | { link: string; target: string }> | undefined;
const added = new Set<string>();

function catalogued() {
  if (catalogue) return catalogue;
  const data = JSON.parse(packedZones) as PackedZones;
  const map = new Map<string, { packed: string } | { link: string; target: string }>();
  for (const z of data.zones) map.set(keyOf(z.slice(0, z.indexOf('|'))), { packed: z });
  for (const l of data.links) {
    const [a, b] = l.split('|') as [string, string];
    // A link joins a zone and another name of it, either way round.
    if (map.has(keyOf(a)) && 'packed' in map.get(keyOf(a))!) map.set(keyOf(b), { link: l, target: keyOf(a) });
    else if (map.has(keyOf(b)) && 'packed' in map.get(keyOf(b))!) map.set(keyOf(a), { link: l, target: keyOf(b) });
  }
  return (catalogue = map);
}

/** Gives the library the zone's data (and the link to it) the first time the zone is asked for. */
function load(zone: string): boolean {
  const key = keyOf(zone);
  if (added.has(key)) return true;
  const entry = catalogued().get(key);
  if (!entry) return false;
  if ('packed' in entry) moment.tz.add(entry.packed);
  else {
    const target = catalogued().get(entry.target) as { packed: string };
    if (!added.has(entry.target)) {
      moment.tz.add(target.packed);
      added.add(entry.target);
    }
    moment.tz.link(entry.link);
  }
  added.add(key);
  return true;
}

/** Whether the time-zone database knows the zone. */
export function isKnownZone(zone: string): boolean {
  return zone !== '' && load(zone) && moment.tz.zone(zone) !== null;
}

function zoneOrUtc(zone: string): string {
  if (isKnownZone(zone)) return zone;
  load('UTC');
  return 'UTC';
}

/** The zone's abbreviation at a moment ("CET", "EST", "IST", "+03"); an unknown zone counts as UTC. */
export function zoneAbbrev(zone: string, at: Date = new Date()): string {
  return moment.tz(at.getTime(), zoneOrUtc(zone)).zoneAbbr();
}

/** The zone's UTC offset in minutes at a moment (east positive); an unknown zone counts as UTC. */
export function zoneOffsetMinutes(zone: string, at: Date = new Date()): number {
  return moment.tz(at.getTime(), zoneOrUtc(zone)).utcOffset();
}

/**
 * The offset as hours and minutes: "-5:00", "0:00", "5:30" — the duration text
 * "h:mm:ss.uuuuuu" cut before its last ":", so never seconds and never a "+".
 */
export function offsetText(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(offsetMinutes));
  const h = Math.floor(abs / 60);
  const m = abs % 60;
  const full = `${sign}${h}:${String(m).padStart(2, '0')}:00.000000`;
  return full.slice(0, full.lastIndexOf(':'));
}
