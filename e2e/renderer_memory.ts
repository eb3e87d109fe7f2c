/**
 * The resident memory of a browser's renderer processes, read from /proc (Linux): what a phone
 * that ends tabs for memory looks at. The browser is told by its profile folder.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of the renderer processes of the browser whose profile is `profileDir`. */
export function rendererRss(profileDir: string): number {
  const procs = new Map<number, { ppid: number; cmd: string }>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      procs.set(Number(d), { ppid, cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {
      // The process ended meanwhile.
    }
  }
  const ofProfile = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 10; p = procs.get(p)?.ppid ?? 0, n++) {
      if (procs.get(p)?.cmd.includes(`--user-data-dir=${profileDir}`)) return true;
    }
    return false;
  };
  let kb = 0;
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !ofProfile(pid)) continue;
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // Ended meanwhile.
    }
  }
  return kb * 1024;
}

/** Samples the renderers' memory every `everyMs` until stopped; gives the peak. */
export function rendererPeak(profileDir: string, everyMs = 100): { stop(): number } {
  let peak = 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererRss(profileDir));
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rendererRss(profileDir));
    },
  };
}
