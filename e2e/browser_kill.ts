/**
 * Kills a Chromium the way a dying phone ends an app: the browser and every process it started,
 * by SIGKILL, at once, with no chance to flush or close anything.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
  cmd: string;
}

function processes(): Map<number, Proc> {
  const procs = new Map<number, Proc>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields start after the last ")".
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ');
      procs.set(Number(d), { pid: Number(d), ppid: Number(ppid), pgid: Number(pgid), state: state!, cmd });
    } catch {
      // The process ended meanwhile.
    }
  }
  return procs;
}

const gone = (pid: number) => {
  if (!existsSync(`/proc/${pid}`)) return true;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
};

/**
 * Kills the Chromium whose profile folder is profileDir with its whole process tree (its
 * process group, then every descendant left), and waits until none of them runs. The pids.
 */
export async function killBrowser(profileDir: string): Promise<number[]> {
  const procs = processes();
  const roots = [...procs.values()].filter((p) => p.cmd.includes(`--user-data-dir=${profileDir}`) && !p.cmd.includes('--type='));
  if (roots.length === 0) throw new Error(`no browser runs with the profile ${profileDir}`);
  // Only a browser that leads its own group is killed by group (never the test's own group).
  const groups = new Set(roots.filter((r) => r.pgid === r.pid && r.pgid !== process.pid).map((r) => r.pgid));
  const tree = new Set(roots.map((r) => r.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs.values()) {
      if (!tree.has(p.pid) && (tree.has(p.ppid) || groups.has(p.pgid))) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  // The browser leads its own process group: one signal reaches the group at once.
  for (const g of groups) {
    try {
      process.kill(-g, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  const end = Date.now() + 10_000;
  while ([...tree].some((pid) => !gone(pid))) {
    if (Date.now() > end) throw new Error('the killed browser processes did not end');
    await new Promise((done) => setTimeout(done, 20));
  }
  return [...tree];
}
