/**
 * The pieces of the sky database: beside the whole slim copy the builder writes one small copy
 * of the same form per year, which answers every day of its span exactly as the whole copy
 * does, so that a first visit can show its cards before the whole sky has arrived. Plain
 * TypeScript: the builder and the app share these names and dates.
 */

/** The first and the last year with a piece: the years of the default build. */
export const PIECE_FIRST_YEAR = 1970;
export const PIECE_LAST_YEAR = 2100;

/**
 * How far, in days, a piece carries every row beyond each end of its span: the longest window
 * of the list (six weeks, from the day before or after the selected one), the local day of a
 * timed row (up to 14 hours from its UTC stamp) and a margin.
 */
export const PIECE_REACH_DAYS = 50;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad4 = (n: number) => String(n).padStart(4, '0');

/**
 * The year of the piece that answers the day ("YYYY-MM-DD", the device's local date): its own
 * year, which lies at least three months from either end of that piece's span. Undefined for a
 * day outside the years with pieces, or a text that is not such a date.
 */
export function pieceYearFor(day: string, first = PIECE_FIRST_YEAR, last = PIECE_LAST_YEAR): number | undefined {
  const m = DAY.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  return y >= first && y <= last ? y : undefined;
}

/**
 * The selected days the piece of `year` answers exactly as the whole copy: from the first of
 * October of the year before (inclusive) to the first of April of the year after (exclusive),
 * as "YYYY-MM-DD". The pieces of the first and last years answer so far too: beyond the
 * years of the build the whole copy has no rows either.
 */
export function pieceSpan(year: number): { from: string; to: string } {
  return { from: `${pad4(year - 1)}-10-01`, to: `${pad4(year + 1)}-04-01` };
}

/** Whether the piece of `year` answers the selected day ("YYYY-MM-DD") as the whole copy does. */
export function pieceAnswers(year: number, day: string): boolean {
  const { from, to } = pieceSpan(year);
  return day >= from && day < to;
}

/** The base name of the piece of `year` beside the asset: `${assetName}.piece-${year}` (its files add ".slim.pack.xz" and the rest). */
export function pieceBaseName(assetName: string, year: number): string {
  return `${assetName}.piece-${year}`;
}

const PIECE_NAME = /\.piece-(\d{4})(?:\.|$)/;

/** The year of a piece's base name or of one of its files; undefined for any other name. */
export function pieceYearOfName(name: string): number | undefined {
  const m = PIECE_NAME.exec(name);
  return m ? Number(m[1]) : undefined;
}
