// Runs under several TZ values (test/run_tz.ts): the selected day is a local date while the rows
// are UTC, so far from UTC a window of the list reaches up to 14 hours further into the piece.
// The days nearest the ends of the spans, under every setting, and a day a week between them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../src/custom_code/actions/event_moment.ts';
import { pieceSpan } from '../../src/platform/sky_pieces.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';
import { setupTestEnv } from '../support/env.ts';
import { assetExists, openAsset, openPiece, pieceExists } from './engine_env.ts';
import { ALL_TURNS, compareDays, daysOf } from './piece_lists.ts';

const YEARS = [1970, 2027, 2100];
const EDGE_DAYS = 10;

describe.skipIf(!assetExists() || !YEARS.every(pieceExists))(`pieces of the sky in ${process.env.TZ ?? 'the local zone'}`, () => {
  let whole: SqliteDatabase;
  beforeAll(async () => {
    whole = await openAsset();
    await setupTestEnv({ db: whole });
  });
  afterAll(() => setClockForTests(undefined));

  it.each(YEARS)('of %i list the days at the ends of the span as the whole copy, under every setting, and days between', async (year) => {
    const piece = await openPiece(year);
    const days = daysOf(pieceSpan(year).from, pieceSpan(year).to);
    const ends = [...days.slice(0, EDGE_DAYS), ...days.slice(-EDGE_DAYS)];
    const between = days.slice(EDGE_DAYS, -EDGE_DAYS).filter((_, k) => k % 7 === 0);
    const atEnds = await compareDays(whole, piece, ends, ALL_TURNS);
    const inside = await compareDays(whole, piece, between);
    expect([...atEnds.differences, ...inside.differences].slice(0, 3)).toEqual([]);
    expect(atEnds.lines + inside.lines).toBeGreaterThan((atEnds.runs + inside.runs) * 20);
  }, 300_000);
});
