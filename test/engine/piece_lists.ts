// The event lists of days over the whole sky and over a piece of it, under a table of settings;
// shared by the piece tests in the machine's zone and in the zones of test/run_tz.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WVAppState } from '../../src/app_state.ts';
import { SQLiteManager } from '../../src/backend/sqlite/sqlite_manager.ts';
import { FORE_CHOICES, PAST_CHOICES } from '../../src/custom_code/actions/computed_feasts.ts';
import { setClockForTests } from '../../src/custom_code/actions/event_moment.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setEventList } from '../../src/custom_code/actions/set_event_list.ts';
import { pieceSpan } from '../../src/platform/sky_pieces.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';
import { setupTestEnv } from '../support/env.ts';
import { ALL_EVENT_KEYS, assetExists, openAsset, openPiece, pieceExists } from './engine_env.ts';

/**
 * Every forewarning choice with the past choice of the same reach ("Always show next" with
 * "Always show last", six weeks with six weeks, none with none), and the choices left unset.
 */
export const SETTINGS: readonly (readonly [fore: string, past: string])[] = [
  ...FORE_CHOICES.map((fore, i) => [fore, PAST_CHOICES[i]!] as const),
  ['', ''],
];

/**
 * Switches every event on, event i with the settings i + turn (of `SETTINGS`, in a circle): over
 * as many turns as there are settings, every event is listed under every setting, and within
 * one turn the list holds every setting at once.
 */
export async function settingsTurn(turn: number): Promise<void> {
  for (let i = 0; i < ALL_EVENT_KEYS.length; i++) {
    const [fore, past] = SETTINGS[(i + turn) % SETTINGS.length]!;
    await saveProps(ALL_EVENT_KEYS[i]!, true, fore, past);
  }
}

/** Every day from `from` (inclusive) to `to` (exclusive), as "YYYY-MM-DD". */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let ms = Date.parse(`${from}T00:00:00Z`); ; ms += 86_400_000) {
    const day = new Date(ms).toISOString().slice(0, 10);
    if (day >= to) return days;
    days.push(day);
  }
}

/** Shifts a "YYYY-MM-DD" day by whole days. */
export const shiftDay = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The event list of the local day over the database, with the clock at the day's local noon
 * (the when-texts of "today" count from it).
 */
export async function listOf(db: SqliteDatabase, day: string): Promise<string[]> {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const noon = new Date(y, m - 1, d, 12);
  noon.setFullYear(y); // years below 100 are read as 19xx by the constructor
  SQLiteManager.setDatabaseForTests(db);
  const state = WVAppState.instance();
  state.selectedDate = noon;
  setClockForTests(() => noon.getTime());
  await setEventList();
  return [...state.eventList];
}

export interface Difference {
  day: string;
  turn: number;
  whole: string[];
  piece: string[];
}

/**
 * Compares the lists over the whole copy and the piece on every day given, once per offset: day
 * k under settings turn k + offset (all offsets from 0 to SETTINGS.length − 1 give every day every
 * turn). Resolves with the days whose lists differ (the lines one has and the other has not) and
 * the number of lines compared.
 */
export async function compareDays(
  whole: SqliteDatabase,
  piece: SqliteDatabase,
  days: readonly string[],
  offsets: readonly number[] = [0],
): Promise<{ differences: Difference[]; lines: number; runs: number }> {
  const differences: Difference[] = [];
  let lines = 0;
  let runs = 0;
  for (let turn = 0; turn < SETTINGS.length; turn++) {
    const mine = days.flatMap((day, k) => offsets.filter((o) => (k + o) % SETTINGS.length === turn).map(() => day));
    if (mine.length === 0) continue;
    await settingsTurn(turn);
    for (const day of mine) {
      const a = await listOf(whole, day);
      const b = await listOf(piece, day);
      lines += a.length;
      runs++;
      if (a.length !== b.length || a.some((l, i) => l !== b[i])) {
        differences.push({ day, turn, whole: a.filter((l) => !b.includes(l)), piece: b.filter((l) => !a.includes(l)) });
      }
    }
  }
  return { differences, lines, runs };
}

/** Every offset: each day under every settings turn. */
export const ALL_TURNS: readonly number[] = SETTINGS.map((_, i) => i);

/**
 * The test of one piece: the engine over it lists every day of its span as over the whole copy,
 * each day under every settings turn (or the offsets given).
 */
export function describePiece(year: number, offsets: readonly number[] = ALL_TURNS): void {
  describe.skipIf(!assetExists() || !pieceExists(year))(`the piece of the sky of ${year}`, () => {
    let whole: SqliteDatabase;
    let piece: SqliteDatabase;
    beforeAll(async () => {
      whole = await openAsset();
      piece = await openPiece(year);
      await setupTestEnv({ db: whole });
    });
    afterAll(() => setClockForTests(undefined));

    it('lists every day of its span as the whole copy, under every setting', async () => {
      const { from, to } = pieceSpan(year);
      const days = daysOf(from, to);
      expect(days.length).toBeGreaterThan(540);
      const { differences, lines, runs } = await compareDays(whole, piece, days, offsets);
      expect(differences.slice(0, 3)).toEqual([]);
      expect(runs).toBe(days.length * offsets.length);
      // Not a comparison of empty lists: every day lists its events.
      expect(lines).toBeGreaterThan(runs * 20);
    }, 900_000);
  });
}
