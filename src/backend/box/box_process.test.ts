import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../../platform/node_files.ts';
import { Box, BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION } from './box.ts';

const CHILD = resolve(import.meta.dirname, '../../../test/fixtures/box_child.ts');
const RUNS = 20;
/**
 * Children alive at once: 20 runs go in two batches of 10. Keep RUNS even: with 21, only 10 runs
 * have an odd index and wait for a compaction, while the checks below would ask for at least 10.5.
 */
const PARALLEL = 10;

interface Child {
  /** Resolves with the first line the child prints. */
  firstLine: Promise<string>;
  /** Resolves once the child has printed this line (or exited). */
  lineSeen(line: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>;
  kill(): void;
}

/**
 * Both pipes are collected for the whole life of the child, so a line can be found however late it
 * is asked for, and an early exit can report what went to stderr.
 */
function startChild(mode: 'loop' | 'groups' | 'open' | 'race', root: string, ...more: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, root, ...more], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  let onLine: (line: string) => void = () => {};
  // The executor runs at once, so `onLine` is the real resolver before any output can arrive.
  // Later calls do nothing, since a promise settles once.
  const firstLine = new Promise<string>((done) => (onLine = done));
  const waiting: { line: string; done: () => void }[] = [];
  const check = () => {
    // Compares whole lines, so a longer line that merely contains the text does not count. Entries
    // stay in the list, and resolving one again has no effect.
    for (const w of waiting) if (output.split('\n').includes(w.line)) w.done();
  };
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // Waits for a newline because a chunk may end in the middle of a line.
    if (output.includes('\n')) onLine(output.split('\n')[0]);
    check();
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // 'exit' comes after the process was reaped, so its pid no longer looks alive to the lock.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>((done) =>
    child.on('exit', (code, signal) => {
      // A child that dies before printing would leave `firstLine` pending forever. This resolves
      // it with the exit code or signal and stderr, so the test's comparison with 'ready' fails
      // and shows the cause.
      onLine(`(exited ${code ?? signal}) ${errors}`);
      for (const w of waiting) w.done();
      done({ code, signal, output });
    }),
  );
  const lineSeen = (line: string) =>
    new Promise<void>((done) => {
      waiting.push({ line, done });
      // The line may already have been printed, and then no further chunk need come to trigger the
      // check.
      check();
    });
  // SIGKILL cannot be caught, so the child gets no chance to close its box or finish a write.
  return { firstLine, lineSeen, exited, kill: () => child.kill('SIGKILL') };
}

const roots: string[] = [];
async function newRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'box-proc-'));
  roots.push(root);
  return root;
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * What reopening after a kill may print: a repair (with what it cut off), a restored compaction,
 * or, for a writer killed after it made its lock and before its first put reached the file, the
 * empty (or missing) box beside the lock.
 */
function expectOnlyRepairLines(): void {
  for (const line of log.mock.calls.map((c: unknown[]) => c.join(' '))) {
    if (/ bytes from offset \d+ are cut off\.$/.test(line)) continue;
    if (/settings\.box is (empty|missing), though the box was used before: its values are lost\.$/.test(line)) continue;
    expect(['Recovering corrupted box.', 'Restoring compacted file.']).toContain(line);
  }
}

/** The state after puts 0..n of the child's loop: key k(i mod 50) holds "i:" and i mod 13 "x". */
function stateAfter(n: number): Record<string, string> {
  const state: Record<string, string> = {};
  // Only the last 50 puts can still show, as each key comes round again after 50. For n = 120 the
  // loop runs from 71 to 120: k21 holds "71:" and six x, k20 holds "120:" and three. For n = -1 it
  // does not run, which gives the empty box.
  for (let i = Math.max(0, n - 49); i <= n; i++) state[`k${i % 50}`] = `${i}:${'x'.repeat(i % 13)}`;
  return state;
}

/** One writer killed at a random moment; `afterCompaction` waits until it is past its first compaction. */
async function crashOnce(afterCompaction: boolean): Promise<{ puts: number }> {
  const root = await newRoot();
  const child = startChild('loop', root);
  expect(await child.firstLine).toBe('ready');
  if (afterCompaction) await child.lineSeen('compacted');
  await new Promise((done) => setTimeout(done, Math.random() * 250));
  child.kill();
  const { signal } = await child.exited;
  // Shows that the kill ended the child; one that failed by itself would report an exit code and a
  // null signal.
  expect(signal).toBe('SIGKILL');

  const files = nodeFiles(root);
  const box = await Box.open('settings', files, await files.documentsFolder());
  try {
    const stored = Object.fromEntries(box.keys().map((k) => [k, box.get(k)!]));
    // `parseInt` stops at the colon, so "120:xxx" gives 120; -1 stands for an empty box. Comparing
    // the full state then catches gaps: if put 100 were lost but 120 kept, k0 would still hold the
    // value of put 50.
    const last = Math.max(-1, ...Object.values(stored).map((v) => Number.parseInt(v, 10)));
    expect(stored).toEqual(stateAfter(last));
    expect(await files.exists(join(await files.documentsFolder(), 'settings' + COMPACTION_FILE_EXTENSION))).toBe(false);
    return { puts: last + 1 };
  } finally {
    await box.close();
  }
}

describe('the box across processes', () => {
  it(`reopens with a prefix of the puts after the writer is killed (${RUNS} runs)`, async () => {
    const results: { puts: number }[] = [];
    for (let done = 0; done < RUNS; done += PARALLEL) {
      // Odd indexes wait for the compaction, so both kinds of run are mixed in each batch.
      const batch = Array.from({ length: Math.min(PARALLEL, RUNS - done) }, (_, i) => crashOnce((done + i) % 2 === 1));
      results.push(...(await Promise.all(batch)));
    }
    // Half the runs are killed after the first compaction (at put 111: 50 keys, then 61 superseded).
    expect(results.filter((r) => r.puts > 120).length).toBeGreaterThanOrEqual(RUNS / 2);
    expectOnlyRepairLines();
  });

  it(`reopens with whole groups and at most a prefix of the last one after a writer of groups is killed (${RUNS} runs)`, async () => {
    const run = async (afterCompaction: boolean) => {
      const root = await newRoot();
      const child = startChild('groups', root);
      expect(await child.firstLine).toBe('ready');
      if (afterCompaction) await child.lineSeen('compacted');
      await new Promise((done) => setTimeout(done, Math.random() * 250));
      child.kill();
      expect((await child.exited).signal).toBe('SIGKILL');
      const files = nodeFiles(root);
      const box = await Box.open('settings', files, await files.documentsFolder());
      try {
        const values = Array.from({ length: 30 }, (_, i) => box.get(`k${i}`));
        const last = Math.max(-1, ...values.map((v) => (v === undefined ? -1 : Number(v))));
        // Group `last` holds k0..k(n-1); the rest still hold the group before it (none: a
        // writer killed before its first group left no key at all).
        const n = values.filter((v) => v === String(last)).length;
        const before = last <= 0 ? undefined : String(last - 1);
        // With last = 7 and n = 12, k0 to k11 must hold "7" and k12 to k29 "6". A hole in the
        // newer group shifts the values and fails the comparison. With last = -1, n is 0 and all
        // 30 must be undefined.
        expect(values).toEqual([...Array(n).fill(String(last)), ...Array(30 - n).fill(before)].slice(0, 30));
        return last;
      } finally {
        await box.close();
      }
    };
    const groups: number[] = [];
    for (let done = 0; done < RUNS; done += PARALLEL) {
      groups.push(...(await Promise.all(Array.from({ length: Math.min(PARALLEL, RUNS - done) }, (_, i) => run((done + i) % 2 === 1)))));
    }
    // Half the runs were killed after several compactions (one every third group or so).
    expect(groups.filter((g) => g > 10).length).toBeGreaterThanOrEqual(RUNS / 2);
    expectOnlyRepairLines();
  });

  it('refuses a second process while the box is open, and it writes nothing', async () => {
    const root = await newRoot();
    const files = nodeFiles(root);
    const folder = await files.documentsFolder();
    const box = await Box.open('settings', files, folder);
    try {
      await box.put('fact', '1');
      const path = join(folder, 'settings' + BOX_FILE_EXTENSION);
      const before = await readFile(path);
      // stat, not read: closing a descriptor of the lock file in the holder's process would drop its lock.
      const lockBefore = await stat(join(folder, 'settings.lock'));
      const { code, output } = await startChild('open', root).exited;
      expect(code).toBe(3);
      expect(output).toMatch(/settings\.lock is held by another process \(pid \d+\): the box is already open there\./);
      expect(Buffer.compare(await readFile(path), before)).toBe(0);
      const lockAfter = await stat(join(folder, 'settings.lock'));
      // A replaced file would show another inode, a rewritten one another size or modification
      // time.
      expect([lockAfter.ino, lockAfter.size, lockAfter.mtimeMs]).toEqual([lockBefore.ino, lockBefore.size, lockBefore.mtimeMs]);
      await box.put('bcat', '1');
      expect(box.get('intruder')).toBeUndefined();
    } finally {
      await box.close();
    }
    expect(log.mock.calls).toEqual([]);
  });

  it('gives the box to exactly one of eight racing openers after a writer was killed, and keeps every acknowledged put', async () => {
    const root = await newRoot();
    const acked: string[] = [];
    // All rounds share one folder, so each writer and its racers open a file that already holds
    // the keys of earlier winners.
    for (let round = 0; round < 6; round++) {
      const writer = startChild('loop', root);
      await writer.firstLine;
      // Killed at a random moment of its writing.
      await new Promise((done) => setTimeout(done, Math.floor(Math.random() * 40)));
      writer.kill();
      await writer.exited;
      // One start time, 2.5 seconds ahead, is passed to all eight, which leaves them time to start
      // up first.
      const at = String(Date.now() + 2500);
      const racers = Array.from({ length: 8 }, () => startChild('race', root, at));
      const outcomes = await Promise.all(racers.map((c) => c.exited));
      const won = outcomes.filter((o) => o.code === 0);
      expect(won.length, outcomes.map((o) => o.output).join('')).toBe(1);
      for (const o of outcomes.filter((x) => x.code !== 0)) {
        expect(o.code).toBe(3);
        // The pid is optional here, unlike in the test above: a refused racer may report the
        // holder without it.
        expect(o.output).toMatch(/settings\.lock is held by another process( \(pid \d+\))?: the box is already open there\./);
      }
      acked.push(/acked (w\d+)/.exec(won[0].output)![1]);
    }
    const files = nodeFiles(root);
    const box = await Box.open('settings', files, await files.documentsFolder());
    try {
      for (const key of acked) expect(box.get(key), key).toBeDefined();
    } finally {
      await box.close();
    }
  }, 120_000);
});
