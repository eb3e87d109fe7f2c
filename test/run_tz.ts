// Runs the zone-dependent tests (*.tz.test.ts) once per zone, each in a process started with that TZ,
// because a process's local zone is fixed when it starts.
import { spawnSync } from 'node:child_process';

const ZONES = ['UTC', 'America/New_York', 'Europe/Berlin', 'Asia/Kolkata', 'Pacific/Auckland', 'Pacific/Honolulu', 'America/Los_Angeles'];
let failed = false;
for (const tz of ZONES) {
  console.log(`\n=== zone-dependent tests with TZ=${tz}`);
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.tz.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: tz },
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
