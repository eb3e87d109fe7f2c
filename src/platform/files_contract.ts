import type { PlatformFiles } from './files.ts';

/**
 * What every platform's files must do, written once and run against each of them: Node's files
 * in the unit tests, the browser's origin-private file system in Chromium. Each case gets a
 * fresh empty folder and throws on the first thing that does not hold.
 */
export interface FilesContractCase {
  name: string;
  run(files: PlatformFiles, folder: string): Promise<void>;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejects(run: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await run();
  } catch {
    return;
  }
  throw new Error(`${what}: expected a rejection`);
}

async function readAll(files: PlatformFiles, path: string): Promise<string> {
  return text(await files.readFile(path));
}

export const FILES_CONTRACT: FilesContractCase[] = [
  {
    name: 'an open file follows its file across a rename over another file',
    async run(files, folder) {
      const [from, to] = [files.join(folder, 'a.compact'), files.join(folder, 'a.box')];
      await files.writeFile(to, bytes('the old box, longer than the new one'));
      const f = await files.open(from);
      await f.write(0, bytes('one'));
      await files.rename(from, to);
      await f.write(3, bytes('two'));
      same(await f.size(), 6, 'size through the moved file');
      same(text(await f.read(0, 6)), 'onetwo', 'read through the moved file');
      await f.close();
      same(await files.exists(from), false, 'the old name is gone');
      const again = await files.open(to);
      same(text(await again.read(0, await again.size())), 'onetwo', 'read back after reopening');
      await again.close();
      same(await readAll(files, to), 'onetwo', 'readFile after the rename');
    },
  },
  {
    name: 'an open file follows two renames in a row, truncates and keeps every write in order',
    async run(files, folder) {
      const [a, b, c] = ['a', 'b', 'c'].map((n) => files.join(folder, n));
      const f = await files.open(a);
      await f.write(0, bytes('0123456789'));
      await files.rename(a, b);
      await f.truncate(4);
      for (let i = 0; i < 20; i++) await f.write(4 + i, bytes(String.fromCharCode(97 + i)));
      await files.rename(b, c);
      await f.write(24, bytes('!'));
      await f.close();
      same(await readAll(files, c), '0123abcdefghijklmnopqrst!', 'the file under its last name');
      same([await files.exists(a), await files.exists(b)], [false, false], 'earlier names are gone');
    },
  },
  {
    name: 'a file opened at the target before a rename does not write into the file that replaced it',
    async run(files, folder) {
      const [from, to] = [files.join(folder, 'new'), files.join(folder, 'box')];
      await files.writeFile(to, bytes('old'));
      const stale = await files.open(to);
      await files.writeFile(from, bytes('new'));
      await files.rename(from, to);
      // On one platform the write reaches no name, on the other it is refused: neither touches the new file.
      await stale.write(0, bytes('XXXXXXXX')).catch(() => {});
      await stale.close();
      same(await readAll(files, to), 'new', 'the file that took the name');
    },
  },
  {
    name: 'a rename that fails leaves both names as they were and open files usable',
    async run(files, folder) {
      const [missing, to] = [files.join(folder, 'missing'), files.join(folder, 'box')];
      const f = await files.open(to);
      await f.write(0, bytes('kept'));
      await rejects(() => files.rename(missing, to), 'rename of a missing file');
      await f.write(4, bytes('!'));
      await f.close();
      same(await readAll(files, to), 'kept!', 'the target');
      same(await files.exists(missing), false, 'the missing name');
    },
  },
  {
    name: 'open creates a missing file empty and refuses a folder; isFile tells them apart',
    async run(files, folder) {
      const [file, dir, none] = ['f', 'd', 'none'].map((n) => files.join(folder, n));
      const f = await files.open(file);
      same(await f.size(), 0, 'a new file is empty');
      same((await f.read(0, 10)).length, 0, 'reading past the end');
      await f.close();
      await files.mkdirp(dir);
      await rejects(() => files.open(dir), 'open of a folder');
      same([await files.isFile(file), await files.isFile(dir), await files.isFile(none)], [true, false, false], 'isFile');
      same([await files.exists(file), await files.exists(dir), await files.exists(none)], [true, true, false], 'exists');
    },
  },
  {
    name: 'moveAside moves a file over a folder and a folder with what it holds over a file; kind tells them apart',
    async run(files, folder) {
      const [file, dir, aside, none] = ['settings.box', 'documents', 'settings.box.damaged', 'none'].map((n) => files.join(folder, n));
      await files.writeFile(file, bytes('a file in the way'));
      await files.mkdirp(files.join(aside, 'inner'));
      await files.writeFile(files.join(aside, 'inner', 'x'), bytes('old'));
      same([await files.kind(file), await files.kind(aside), await files.kind(none), await files.kind(files.join(file, 'below'))], ['file', 'folder', null, null], 'kind');
      await files.moveAside(file, aside);
      same([await files.kind(file), await files.kind(aside)], [null, 'file'], 'after moving the file');
      same(await readAll(files, aside), 'a file in the way', 'the moved file');

      await files.mkdirp(files.join(dir, 'sub'));
      await files.writeFile(files.join(dir, 'a'), bytes('A'));
      await files.writeFile(files.join(dir, 'sub', 'b'), bytes('B'));
      await files.moveAside(dir, aside);
      same([await files.kind(dir), await files.kind(aside), await files.kind(files.join(aside, 'sub'))], [null, 'folder', 'folder'], 'after moving the folder');
      same([await readAll(files, files.join(aside, 'a')), await readAll(files, files.join(aside, 'sub', 'b'))], ['A', 'B'], 'what the moved folder holds');
      await files.moveAside(none, aside);
      same(await files.kind(aside), 'folder', 'moving nothing leaves the target');
      // The freed name takes a folder or a file again.
      await files.mkdirp(dir);
      same(await files.kind(dir), 'folder', 'a new folder where the old one was');
    },
  },
];

/** Runs every case, each in a fresh folder under base; the names of the cases that failed, with why. */
export async function runFilesContract(files: PlatformFiles, base: string): Promise<{ name: string; error?: string }[]> {
  const results: { name: string; error?: string }[] = [];
  for (const [i, c] of FILES_CONTRACT.entries()) {
    const folder = files.join(base, `case${i}`);
    await files.remove(folder);
    await files.mkdirp(folder);
    try {
      await c.run(files, folder);
      results.push({ name: c.name });
    } catch (err) {
      results.push({ name: c.name, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return results;
}
