import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformFiles } from './files.ts';
import { nodeFiles } from './node_files.ts';

let root: string;
let files: PlatformFiles;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'node-files-'));
  files = nodeFiles(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('nodeFiles', () => {
  it('places documents and databases under the root', async () => {
    expect(await files.documentsFolder()).toBe(join(root, 'documents'));
    expect(await files.databasesFolder()).toBe(join(root, 'databases'));
    expect(files.join('a', 'b', 'c.box')).toBe(join('a', 'b', 'c.box'));
  });

  it.each([
    ['mkdirp makes parents and tolerates an existing folder', async () => {
      const deep = join(root, 'a', 'b', 'c');
      await files.mkdirp(deep);
      await files.mkdirp(deep);
      return [await files.exists(deep), await files.exists(join(root, 'a', 'x'))];
    }, [true, false]],
    ['writeFile creates and replaces; readFile reads it back', async () => {
      const path = join(root, 'f.txt');
      await files.writeFile(path, bytes('first, longer'));
      await files.writeFile(path, bytes('second'));
      return text(await files.readFile(path));
    }, 'second'],
    ['rename moves a file over an existing one', async () => {
      const [from, to] = [join(root, 'from'), join(root, 'to')];
      await files.writeFile(from, bytes('new'));
      await files.writeFile(to, bytes('old'));
      await files.rename(from, to);
      return [await files.exists(from), text(await files.readFile(to))];
    }, [false, 'new']],
    ['remove deletes files and folders; a missing path is no error', async () => {
      const path = join(root, 'd', 'f');
      await files.mkdirp(join(root, 'd'));
      await files.writeFile(path, bytes('x'));
      await files.remove(path);
      const fileGone = !(await files.exists(path));
      await files.remove(join(root, 'd'));
      await files.remove(join(root, 'never'));
      return [fileGone, await files.exists(join(root, 'd'))];
    }, [true, false]],
    ['readFile of a missing file rejects', async () => {
      return files.readFile(join(root, 'missing')).then(() => 'read', (err: NodeJS.ErrnoException) => err.code);
    }, 'ENOENT'],
  ])('%s', async (_what, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('open creates a missing file and reads, writes and truncates at offsets', async () => {
    const path = join(root, 'r.bin');
    const file = await files.open(path);
    expect(await file.size()).toBe(0);
    await file.write(0, bytes('hello world'));
    await file.write(6, bytes('WORLD!'));
    expect(await file.size()).toBe(12);
    expect(text(await file.read(6, 6))).toBe('WORLD!');
    expect(text(await file.read(10, 100))).toBe('D!'); // short only at the end
    await file.truncate(5);
    await file.close();
    await file.close();
    expect(await readFile(path, 'utf8')).toBe('hello');
    const again = await files.open(path);
    expect(text(await again.read(0, 5))).toBe('hello');
    await again.close();
  });
});

describe('nodeFiles lock', () => {
  it('is exclusive until released, then free again; the empty file stays', async () => {
    const path = join(root, 'settings.lock');
    const lock = await files.lock(path);
    await expect(files.lock(path)).rejects.toThrow(`The lock ${path} is held by this process: the box is already open there.`);
    await lock.release();
    // Removing it would let a new file be locked beside a holder of the old one.
    expect(await readFile(path, 'utf8')).toBe('');
    const again = await files.lock(path);
    await again.release();
  });

  it.each([
    ['a process that has ended', () => `${spawnSync(process.execPath, ['-e', '']).pid} abc\n`],
    // A reused pid: pid 1 always runs, under another user or not.
    ['pid 1 (a reused pid)', () => '1 0123456789abcdef\n'],
    ['this very process', () => `${process.pid} 0123456789abcdef\n`],
    ['unreadable content', () => 'garbage'],
    ['no content', () => ''],
  ])('takes over a lock file left by %s', async (_what, content) => {
    const path = join(root, 'settings.lock');
    await writeFile(path, content());
    const lock = await files.lock(path);
    expect(await readFile(path, 'utf8')).toBe('');
    await expect(files.lock(path)).rejects.toThrow(/is held by this process/);
    await lock.release();
  });

  it('removes the drafts and moved-aside files that killed openers left', async () => {
    const path = join(root, 'settings.lock');
    const left = ['settings.lock.4242.0a1b2c3d.tmp', 'settings.lock.4242.deadbeef.stale'];
    for (const name of left) await writeFile(join(root, name), '4242 x\n');
    await writeFile(join(root, 'settings.box.tmp'), 'not ours');
    const lock = await files.lock(path);
    expect((await readdir(root)).sort()).toEqual(['settings.box.tmp', 'settings.lock']);
    await lock.release();
  });
});
