/**
 * The renderer memory of a browser, read from Linux's /proc: the processes whose command line
 * says they are renderers, under the browser started with the given profile folder. VmHWM is
 * the kernel's high-water mark of a process's resident memory, so a peak is read once, after
 * the fact, without sampling. (The page's own measureUserAgentSpecificMemory needs
 * cross-origin isolation, and DevTools' SystemInfo reports no memory.)
 */
import { readdirSync, readFileSync } from 'node:fs';

function renderers(profileDir: string): number[] {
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
  return [...procs].filter(([pid, p]) => p.cmd.includes('--type=renderer') && ofProfile(pid)).map(([pid]) => pid);
}

type Field = 'VmHWM' | 'VmRSS' | 'RssAnon' | 'RssFile' | 'RssShmem';

/** The process's memory figures, in bytes (0 where it has ended or does not say). */
function status(pid: number): (field: Field) => number {
  let text = '';
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    // The process ended meanwhile.
  }
  return (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1] ?? 0) * 1024;
}

/** The highest resident memory any renderer of the profile's browser has had, in bytes. */
export function rendererPeakBytes(profileDir: string): number {
  return Math.max(0, ...renderers(profileDir).map((pid) => status(pid)('VmHWM')));
}

/** The resident memory of the profile's renderers now, in bytes. */
export function rendererBytes(profileDir: string): number {
  return renderers(profileDir).reduce((n, pid) => n + status(pid)('VmRSS'), 0);
}

/** How a renderer's resident memory divides: its own (anonymous, shared memory) and the browser's files (its code). */
export interface ResidentParts {
  rss: number;
  anon: number;
  file: number;
  shmem: number;
}

/** The parts of the resident memory of the profile's largest renderer now, in bytes. */
export function largestRendererParts(profileDir: string): ResidentParts | undefined {
  let best: ResidentParts | undefined;
  for (const pid of renderers(profileDir)) {
    const kb = status(pid);
    const parts = { rss: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile'), shmem: kb('RssShmem') };
    if (parts.rss > 0 && (!best || parts.rss > best.rss)) best = parts;
  }
  return best;
}
