// The builder as a command, in processes of its own: bad output paths, signals and the files
// that an interrupted run leaves.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDatabase, companionsCurrent } from './build.ts';

const BUILD = resolve(import.meta.dirname, 'build.ts');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
function newDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'nightwell-build-proc-'));
  dirs.push(d);
  return d;
}

const leftovers = (dir: string) => readdirSync(dir).filter((n) => /\.tmp($|-)/.test(n) || n.endsWith('-journal'));

/** Starts a build of a few years and sends `signal` the moment its temporary file appears. */
async function interrupt(dir: string, signal: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string; seen: string[] }> {
  const out = join(dir, 'sky.db');
  const seen: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', BUILD, '--out', out, '--from', '2023', '--to', '2026', '--workers', '2'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const watcher = watch(dir, (_event, name) => {
    if (name && name.endsWith('.tmp') && seen.length === 0) {
      seen.push(name);
      child.kill(signal);
    }
  });
  const ended = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.on('exit', (code, sig) => done({ code, signal: sig })));
  watcher.close();
  return { ...ended, stderr, seen };
}

describe('the builder as a command', () => {
  it.each(['/proc/nope/sky.db', '/proc/self/nope/deeper/sky.db'])('fails at once with a plain line and no file for --out %s', (out) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', BUILD, '--out', out], { encoding: 'utf8', timeout: 30_000 });
    expect(r.signal, 'it hung and was stopped').toBeNull();
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^build:db: cannot write the output folder \/proc\/\S+: .+\n$/);
    expect(r.stderr).not.toMatch(/\n\s+at /);
    expect(existsSync(out)).toBe(false);
  });

  it('writes no xz copy where xz is not installed, says so, and removes one of an earlier build', () => {
    const dir = newDir();
    const out = join(dir, 'sky.db');
    writeFileSync(`${out}.slim.xz`, 'of another database');
    writeFileSync(`${out}.slim.pack.xz`, 'of another database');
    writeFileSync(`${out}.piece-2024.slim.pack.xz`, 'of another database');
    // A piece of a year outside the range, from an earlier build.
    writeFileSync(`${out}.piece-1999.slim.gz`, 'of another database');
    const r = spawnSync(process.execPath, ['--import', 'tsx', BUILD, '--out', out, '--from', '2024', '--to', '2024', '--workers', '1'], {
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...process.env, PATH: dir },
    });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/xz command \(XZ Utils\) is not installed: no \.slim\.xz or \.slim\.pack\.xz copy written; browsers fetch the gzip copy/);
    expect(readdirSync(dir).sort()).toEqual([
      'sky.db',
      'sky.db.gz',
      'sky.db.piece-2024.slim.gz',
      'sky.db.piece-2024.slim.sha256',
      'sky.db.sha256',
      'sky.db.slim.gz',
      'sky.db.slim.sha256',
    ]);
    // Where xz is installed, the copy is missing, so the companions are not current.
    expect(companionsCurrent(out)).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('removes its temporary files on %s while writing, and ends by the signal', async (signal) => {
    const dir = newDir();
    const r = await interrupt(dir, signal);
    expect(r.seen).toHaveLength(1);
    expect(r.signal).toBe(signal);
    expect(leftovers(dir)).toEqual([]);
    // Either nothing was written, or all three files are whole and belong together.
    const out = join(dir, 'sky.db');
    if (existsSync(out)) {
      expect(companionsCurrent(out)).toBe(true);
      const db = new Database(out, { readonly: true });
      expect(db.pragma('quick_check', { simple: true })).toBe('ok');
      db.close();
    }
  }, 60_000);

  it("a later run removes what a killed run left, and keeps another running build's files", async () => {
    const dir = newDir();
    const r = await interrupt(dir, 'SIGKILL');
    expect(r.signal).toBe('SIGKILL');
    // What the killed run would have left of its pieces, under its pid.
    const pid = /\.(\d+)\.tmp$/.exec(r.seen[0]!)![1];
    for (const n of [`sky.db.piece-2025.slim.pack.xz.${pid}.tmp`, `sky.db.piece-2025.slim.${pid}.tmp-journal`, `sky.db.piece-2026.${pid}.tmp`]) writeFileSync(join(dir, n), '');
    const left = leftovers(dir);
    expect(left.length).toBeGreaterThan(3);
    // A run that is still going (this process) keeps its own.
    const alive = join(dir, `sky.db.${process.ppid}.tmp`);
    spawnSync('touch', [alive]);
    const lines: string[] = [];
    await buildDatabase({ out: join(dir, 'sky.db'), from: 2024, to: 2024, workers: 1, progressBar: false, log: (l) => lines.push(l) });
    expect(leftovers(dir)).toEqual([`sky.db.${process.ppid}.tmp`]);
    for (const n of left) expect(lines).toContain(`removed ${n}, left by an earlier run that did not end`);
    expect(companionsCurrent(join(dir, 'sky.db'))).toBe(true);
  }, 60_000);
});
