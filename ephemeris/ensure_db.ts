/**
 * Builds the ephemeris database asset when it is missing (run before start, build and test),
 * and its compressed copy and digest when they do not belong to it (a run cut off between them).
 */
import { existsSync } from 'node:fs';
import { buildDatabase, BuildError, companionsCurrent, DEFAULT_FROM, DEFAULT_OUT, DEFAULT_TO, writeCompanions } from './build.ts';

try {
  if (!existsSync(DEFAULT_OUT)) {
    await buildDatabase({ out: DEFAULT_OUT, from: DEFAULT_FROM, to: DEFAULT_TO });
  } else if (!companionsCurrent(DEFAULT_OUT)) {
    await writeCompanions(DEFAULT_OUT);
    console.log(`ephemeris database present: ${DEFAULT_OUT}; its compressed copy and digest written anew`);
  } else {
    console.log(`ephemeris database present: ${DEFAULT_OUT}`);
  }
} catch (e) {
  console.error(`build:db: ${e instanceof BuildError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exitCode = 1;
}
