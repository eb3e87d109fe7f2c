// A piece of a year inside the range lists its span as the whole copy (every day, every
// setting), and the days beyond it otherwise: the span is no formality.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../src/custom_code/actions/event_moment.ts';
import { pieceSpan } from '../../src/platform/sky_pieces.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';
import { setupTestEnv } from '../support/env.ts';
import { assetExists, openAsset, openPiece, pieceExists, switchAllOn } from './engine_env.ts';
import { describePiece, listOf, shiftDay } from './piece_lists.ts';

describePiece(2027);

describe.skipIf(!assetExists() || !pieceExists(2027))('the piece of the sky of 2027 beyond its span', () => {
  let whole: SqliteDatabase;
  let piece: SqliteDatabase;
  beforeAll(async () => {
    whole = await openAsset();
    piece = await openPiece(2027);
    await setupTestEnv({ db: whole });
    // "Always show next/last" for every event reaches furthest.
    await switchAllOn('Always show next', 'Always show last');
  });
  afterAll(() => setClockForTests(undefined));

  const differs = async (day: string) => (await listOf(whole, day)).join('\n') !== (await listOf(piece, day)).join('\n');

  it.each([
    ['after', 1],
    ['before', -1],
  ] as const)('lists a day soon %s its span otherwise', async (_side, step) => {
    const { from, to } = pieceSpan(2027);
    const edge = step > 0 ? to : shiftDay(from, -1);
    let first: string | undefined;
    for (let k = 0; k < 90 && !first; k++) if (await differs(shiftDay(edge, k * step))) first = shiftDay(edge, k * step);
    expect(first).toBeDefined();
  }, 120_000);
});
