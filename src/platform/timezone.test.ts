import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isKnownZone, loadZoneTable, zoneAbbrev, zoneOffsetMinutes } from './timezone.ts';

beforeAll(() => loadZoneTable());

// Zones come into the library one by one; links, letter case and unknown names must still
// answer as the whole database would.
describe('time-zone data taken zone by zone', () => {
  const winter = new Date('2024-01-15T12:00:00Z');
  const summer = new Date('2024-07-15T12:00:00Z');
  it.each([
    ['America/New_York', winter, 'EST', -300],
    ['America/New_York', summer, 'EDT', -240],
    // A link to a zone not yet loaded, then the zone itself.
    ['US/Pacific', summer, 'PDT', -420],
    ['America/Los_Angeles', winter, 'PST', -480],
    // An old name, and a name in the wrong case.
    ['Asia/Calcutta', winter, 'IST', 330],
    ['asia/kolkata', summer, 'IST', 330],
    ['Europe/Berlin', summer, 'CEST', 120],
    ['Asia/Dubai', winter, '+04', 240],
    ['Australia/Lord_Howe', winter, '+11', 660],
    ['Australia/Lord_Howe', summer, '+1030', 630],
    ['Pacific/Chatham', summer, '+1245', 765],
    ['UTC', summer, 'UTC', 0],
    ['Etc/GMT+5', summer, '-05', -300],
    // History: New York kept war time in 1943.
    ['America/New_York', new Date('1943-01-15T12:00:00Z'), 'EWT', -240],
  ] as const)('%s at %s: %s, %i minutes', (zone, at, abbrev, offset) => {
    expect(isKnownZone(zone)).toBe(true);
    expect(zoneAbbrev(zone, at)).toBe(abbrev);
    expect(zoneOffsetMinutes(zone, at)).toBe(offset);
  });

  it.each(['', 'Mars/Olympus_Mons', 'America', 'America/New_York|US/Eastern'])('counts %j as unknown, answering as UTC', (zone) => {
    expect(isKnownZone(zone)).toBe(false);
    expect(zoneAbbrev(zone, summer)).toBe('UTC');
    expect(zoneOffsetMinutes(zone, summer)).toBe(0);
  });
});

// The table now comes after the start, and zones enter the library one by one: for every name
// the data holds, zone or link, the texts must be those of the library with all its data loaded
// at once, as moment-timezone ships it. The reference runs in a process of its own, so that it
// shares nothing with the library instance under test.
describe('every zone and link, against the library loaded whole', () => {
  const instants = ['1970-01-01T00:00:00Z', '1999-12-31T23:30:00Z', '2024-03-10T07:30:00Z', '2024-07-15T12:00:00Z', '2026-11-01T05:59:00Z', '2037-06-01T00:00:00Z', '2093-06-01T12:00:00Z'];
  const script = `
    const moment = require('moment-timezone');
    const instants = ${JSON.stringify(instants)};
    const out = {};
    for (const name of moment.tz.names()) out[name] = instants.map((t) => { const m = moment.tz(Date.parse(t), name); return [m.zoneAbbr(), m.utcOffset()]; });
    process.stdout.write(JSON.stringify(out));
  `;
  const reference = JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: resolve(import.meta.dirname, '../..'), maxBuffer: 64 << 20 }).toString()) as Record<string, [string, number][]>;

  it('knows the same names', () => {
    expect(Object.keys(reference).length).toBeGreaterThan(500);
    for (const name of Object.keys(reference)) expect(isKnownZone(name), name).toBe(true);
  });

  it('gives the same abbreviation and offset for each, at each instant', () => {
    const differ: string[] = [];
    for (const [name, texts] of Object.entries(reference))
      instants.forEach((t, i) => {
        const got: [string, number] = [zoneAbbrev(name, new Date(t)), zoneOffsetMinutes(name, new Date(t))];
        if (got[0] !== texts[i]![0] || got[1] !== texts[i]![1]) differ.push(`${name} ${t}: ${got.join(' ')} for ${texts[i]!.join(' ')}`);
      });
    expect(differ).toEqual([]);
  });
});
