/**
 * Builds the ephemeris database asset when it is missing or was made by another version of the
 * builder (or for other years), run before start, build and test; and its compressed copies,
 * digests and pieces when they do not belong to it (a run cut off between them) or are missing
 * (a database built before the pieces).
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { buildDatabase, BuildError, companionsCurrent, DEFAULT_FROM, DEFAULT_OUT, DEFAULT_TO, versionRow, writeCompanions } from './build.ts';

/** The version row of a database file ("1.1.0 1970-2100"), or undefined when it cannot be read. */
function versionOf(path: string): string | undefined {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT sub, sign FROM ephem WHERE type = 'i' LIMIT 1").get() as { sub: string; sign: string } | undefined;
      return row ? `${row.sub} ${row.sign}` : undefined;
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

try {
  const wanted = versionRow(DEFAULT_FROM, DEFAULT_TO);
  const present = existsSync(DEFAULT_OUT) ? versionOf(DEFAULT_OUT) : undefined;
  if (!existsSync(DEFAULT_OUT)) {
    await buildDatabase({ out: DEFAULT_OUT, from: DEFAULT_FROM, to: DEFAULT_TO });
  } else if (present !== `${wanted.sub} ${wanted.sign}`) {
    console.log(`ephemeris database present but made as ${present ?? 'an unreadable file'}, not ${wanted.sub} ${wanted.sign}: building it anew`);
    await buildDatabase({ out: DEFAULT_OUT, from: DEFAULT_FROM, to: DEFAULT_TO });
  } else if (!companionsCurrent(DEFAULT_OUT)) {
    await writeCompanions(DEFAULT_OUT);
    console.log(`ephemeris database present: ${DEFAULT_OUT}; its compressed copies, digests and pieces written anew`);
  } else {
    console.log(`ephemeris database present: ${DEFAULT_OUT}`);
  }
} catch (e) {
  console.error(`build:db: ${e instanceof BuildError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exitCode = 1;
}
