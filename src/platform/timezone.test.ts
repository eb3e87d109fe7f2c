import { describe, expect, it } from 'vitest';
import { isKnownZone, zoneAbbrev, zoneOffsetMinutes } from './timezone.ts';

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
