// The zone table (the IANA database as moment-timezone packs it, with the library that reads it)
// is a chunk of its own, fetched when it is first needed or when the start lets it (after the
// first cards): the first screen draws nothing of it. Its zones are then added to the library
// one by one as the app asks for them, which keeps about 100 ms of unpacking (at a phone's
// speed) out of every start.
type Moment = typeof import('moment-timezone');

/**
 * The device's time zone and what the IANA database says of a zone at a moment. The device's
 * zone name comes from Intl (the browser's zone, or TZ in Node); tests may set another source.
 */
export interface PlatformTimeZone {
  /** The device's IANA zone name; rejects when the platform cannot tell. */
  deviceZoneName(): Promise<string>;
}

/**
 * The zone by Temporal, where the platform has it: asking Intl first costs a phone 100 ms at
 * start-up. Taken as the platform gives it; a name the table does not know counts as UTC there.
 */
function temporalZone(): string | undefined {
  const t = (globalThis as { Temporal?: { Now?: { timeZoneId?: () => unknown } } }).Temporal;
  try {
    const id = t?.Now?.timeZoneId?.();
    return typeof id === 'string' && id !== '' ? id : undefined;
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

let moment: Moment | undefined;
let packedZones: string | undefined;
let loading: Promise<void> | undefined;
let asked: () => void = () => {};
/** Settles when the table is asked for or the start lets it come, whichever is first. */
let due: Promise<unknown> = new Promise<void>((ok) => (asked = ok));
let held = false;

/**
 * Holds the table back until `until` settles (the start: its first cards on show). Asking for
 * the table (`loadZoneTable`) does not wait; only `zoneTableDue` does. Without a hold the table
 * is due at once.
 */
export function holdZoneTable(until: Promise<unknown>): void {
  held = true;
  due = Promise.race([due, until.then(() => undefined, () => undefined)]);
}

/** Settles when the table may be fetched: at once, unless the start holds it. */
export function zoneTableDue(): Promise<void> {
  return (held ? due : Promise.resolve()).then(() => undefined);
}

/** Fetches the zone table once; a failed fetch is tried again at the next call. */
export function loadZoneTable(): Promise<void> {
  asked();
  if (moment && packedZones !== undefined) return Promise.resolve();
  loading ??= Promise.all([import('moment-timezone/moment-timezone.js'), import('moment-timezone/data/packed/latest.json?raw')]).then(
    ([lib, data]) => {
      moment = ((lib as { default?: Moment }).default ?? lib) as Moment;
      packedZones = data.default;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export function zoneTableLoaded(): boolean {
  return moment !== undefined && packedZones !== undefined;
}

function library(): Moment {
  if (!moment) throw new Error('the time-zone table is not loaded yet (loadZoneTable)');
  return moment;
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
  if (packedZones === undefined) throw new Error('the time-zone table is not loaded yet (loadZoneTable)');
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
  const tz = library().tz;
  if ('packed' in entry) tz.add(entry.packed);
  else {
    const target = catalogued().get(entry.target) as { packed: string };
    if (!added.has(entry.target)) {
      tz.add(target.packed);
      added.add(entry.target);
    }
    tz.link(entry.link);
  }
  added.add(key);
  return true;
}

/** Whether the time-zone database knows the zone. The table must be loaded (as for the two below). */
export function isKnownZone(zone: string): boolean {
  return zone !== '' && load(zone) && library().tz.zone(zone) !== null;
}

function zoneOrUtc(zone: string): string {
  if (isKnownZone(zone)) return zone;
  load('UTC');
  return 'UTC';
}

/** The zone's abbreviation at a moment ("CET", "EST", "IST", "+03"); an unknown zone counts as UTC. */
export function zoneAbbrev(zone: string, at: Date = new Date()): string {
  return library().tz(at.getTime(), zoneOrUtc(zone)).zoneAbbr();
}

/** The zone's UTC offset in minutes at a moment (east positive); an unknown zone counts as UTC. */
export function zoneOffsetMinutes(zone: string, at: Date = new Date()): number {
  return library().tz(at.getTime(), zoneOrUtc(zone)).utcOffset();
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

/**
 * The zone's abbreviation and offset by the browser's own zone data, for when the table cannot
 * be had (offline before it was ever kept): the offset is the same; the abbreviation is the
 * browser's short name, which for many zones is "GMT+3" where the table says "+03". A name the
 * browser does not know counts as UTC.
 */
export function browserZoneTexts(zone: string, at: Date = new Date()): { abbrev: string; offsetMinutes: number } {
  const part = (timeZone: string, timeZoneName: 'short' | 'longOffset') =>
    new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName }).formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? '';
  let name = zone;
  try {
    part(name, 'short');
  } catch {
    name = 'UTC';
  }
  const m = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(part(name, 'longOffset'));
  const offsetMinutes = m?.[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0)) : 0;
  return { abbrev: part(name, 'short'), offsetMinutes };
}
