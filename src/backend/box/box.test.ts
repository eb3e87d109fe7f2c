import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFiles, RandomAccessFile } from '../../platform/files.ts';
import { nodeFiles } from '../../platform/node_files.ts';
import { Box, BOX_FILE_EXTENSION, COMPACTION_FILE_EXTENSION } from './box.ts';
import { BoxInputError, crc32, encodeDeletionFrame, encodeTextFrame } from './frame.ts';
import { withWriteHook } from '../../../test/support/write_hook.ts';

let root: string;
let folder: string;
let files: PlatformFiles;
let log: ReturnType<typeof vi.spyOn>;
const open: Box[] = [];

const boxFile = () => join(folder, 'settings' + BOX_FILE_EXTENSION);
const compactionFile = () => join(folder, 'settings' + COMPACTION_FILE_EXTENSION);
const lockFile = () => join(folder, 'settings.lock');
const damagedFile = () => join(folder, 'settings' + BOX_FILE_EXTENSION + '.damaged');
const printed = () => log.mock.calls.map((c: unknown[]) => c.join(' '));

async function openSettings(with_: PlatformFiles = files): Promise<Box> {
  const box = await Box.open('settings', with_, folder);
  open.push(box);
  return box;
}

async function reopen(box: Box): Promise<Box> {
  await box.close();
  return openSettings();
}

const snapshot = (box: Box) => Object.fromEntries(box.keys().sort().map((k) => [k, box.get(k)]));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'box-'));
  files = nodeFiles(root);
  folder = await files.documentsFolder();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  for (const box of open.splice(0)) await box.close();
  log.mockRestore();
  await rm(root, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates the folder, an empty box file and the lock file on a first start', async () => {
    const box = await openSettings();
    expect(box.keys()).toEqual([]);
    expect(box.get('fact')).toBeUndefined();
    expect((await readFile(boxFile())).length).toBe(0);
    expect(await files.exists(lockFile())).toBe(true);
    expect(printed()).toEqual([]);
  });

  it('reads the later value of a key written twice, also after a restart', async () => {
    let box = await openSettings();
    await box.put('R:1:fore', '3 days forewarning');
    await box.put('R:1:fore', '1 week forewarning');
    expect(box.get('R:1:fore')).toBe('1 week forewarning');
    box = await reopen(box);
    expect(box.get('R:1:fore')).toBe('1 week forewarning');
    expect(box.supersededFrames).toBe(1);
    expect(box.keys()).toEqual(['R:1:fore']);
  });

  it('removes a key at a deletion frame', async () => {
    await files.mkdirp(folder);
    await writeFile(boxFile(), Buffer.concat([encodeTextFrame('a', '1'), encodeTextFrame('b', '2'), encodeDeletionFrame('a')]));
    const box = await openSettings();
    expect(box.get('a')).toBeUndefined();
    expect(box.keys()).toEqual(['b']);
    expect(box.supersededFrames).toBe(1);
  });

  /** A frame with a correct checksum around arbitrary body bytes. */
  function sealed(body: number[]): Buffer {
    const frame = new Uint8Array(8 + body.length);
    frame.set(body, 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return Buffer.from(frame);
  }
  const good = () => Buffer.concat([encodeTextFrame('fact', '1'), encodeTextFrame('W:8:incl', '1')]);
  const last = () => Buffer.from(encodeTextFrame('mansNames', 'Chinese'));
  it.each([
    ['cut inside its last frame', () => last().subarray(0, 9)],
    ['cut just before the checksum end', () => last().subarray(0, last().length - 1)],
    ['a wrong last checksum', () => { const f = last(); f[f.length - 2] ^= 0x40; return f; }],
    ['a changed byte under the last checksum', () => { const f = last(); f[8] ^= 1; return f; }],
    ['a sealed frame of an unknown key kind', () => sealed([7, 1, 0x61, 4, 1, 0, 0, 0, 0x31])],
    ['a sealed frame whose value is not UTF-8', () => sealed([1, 1, 0x61, 4, 1, 0, 0, 0, 0xff])],
    ['a sealed frame whose key is not UTF-8', () => sealed([1, 2, 0xc3, 0x28, 4, 1, 0, 0, 0, 0x31])],
  ])('repairs a box file with %s, keeping the cut-off bytes beside it', async (_what, tail) => {
    await files.mkdirp(folder);
    // A good frame after the damage is cut off as well: nothing after a bad frame can be trusted.
    const cut = Buffer.concat([tail(), encodeTextFrame('after', '1')]);
    await writeFile(boxFile(), Buffer.concat([good(), cut]));
    let box = await openSettings();
    expect(printed()[0]).toBe('Recovering corrupted box.');
    expect(printed()[1]).toMatch(new RegExp(`${cut.length} bytes from offset ${good().length} are cut off`));
    expect(box.repaired).toBe(true);
    expect(snapshot(box)).toEqual({ fact: '1', 'W:8:incl': '1' });
    expect((await readFile(boxFile())).length).toBe(good().length);
    expect(Buffer.compare(await readFile(damagedFile()), cut)).toBe(0);
    // Writes go on at the end of the good data.
    await box.put('mansNames', 'Arabic');
    box = await reopen(box);
    expect(printed()).toHaveLength(2);
    expect(box.repaired).toBe(false);
    expect(snapshot(box)).toEqual({ fact: '1', 'W:8:incl': '1', mansNames: 'Arabic' });
  });

  it('keeps only the latest cut-off bytes, also where a folder stood in their place', async () => {
    await files.mkdirp(join(damagedFile(), 'inside'));
    await files.mkdirp(folder);
    await writeFile(boxFile(), Buffer.concat([good(), Buffer.from('first damage')]));
    let box = await openSettings();
    await box.put('x', '1');
    await box.close();
    await writeFile(boxFile(), Buffer.concat([await readFile(boxFile()), Buffer.from('second')]));
    box = await openSettings();
    expect(box.get('x')).toBe('1');
    expect((await readFile(damagedFile())).toString()).toBe('second');
  });

  it('opens a box whose file is clean without a word and without a damaged copy', async () => {
    await files.mkdirp(folder);
    await writeFile(boxFile(), good());
    const box = await openSettings();
    expect(box.repaired).toBe(false);
    expect(printed()).toEqual([]);
    expect(await files.exists(damagedFile())).toBe(false);
  });

  it('restores a missing box file from its compaction file', async () => {
    let box = await openSettings();
    await box.put('fact', '1');
    await box.close();
    await rename(boxFile(), compactionFile());
    box = await openSettings();
    expect(printed()).toEqual(['Restoring compacted file.']);
    expect(box.get('fact')).toBe('1');
    expect(await files.exists(compactionFile())).toBe(false);
  });

  it('deletes a left-over compaction file when the box file exists', async () => {
    await files.mkdirp(folder);
    await writeFile(boxFile(), encodeTextFrame('fact', '1'));
    await writeFile(compactionFile(), encodeTextFrame('fact', '0'));
    const box = await openSettings();
    expect(box.get('fact')).toBe('1');
    expect(await files.exists(compactionFile())).toBe(false);
    expect(printed()).toEqual([]);
  });

  it.each([
    ['the box file', () => boxFile(), true],
    ['the lock file', () => lockFile(), false],
    ['the documents folder', () => folder, true],
  ])('moves a folder or file in the way of %s aside and opens', async (_what, path, lost) => {
    let box = await openSettings();
    await box.put('fact', '1');
    await box.close();
    const inTheWay = path();
    await rm(inTheWay, { recursive: true, force: true });
    // A folder where a file belongs, a file where the folder belongs.
    if (inTheWay === folder) await writeFile(folder, 'not a folder');
    else {
      await files.mkdirp(join(inTheWay, 'inside'));
      await writeFile(join(inTheWay, 'inside', 'note'), 'kept');
    }
    box = await openSettings();
    expect(box.repaired).toBe(lost);
    expect(box.get('fact')).toBe(lost ? undefined : '1');
    expect(printed().at(-1)).toBe(`${inTheWay} ${inTheWay === folder ? 'is a file, not a folder' : 'is a folder'}: it is moved aside to ${inTheWay}.damaged.`);
    if (inTheWay === folder) expect((await readFile(`${folder}.damaged`)).toString()).toBe('not a folder');
    else expect((await readFile(join(`${inTheWay}.damaged`, 'inside', 'note'))).toString()).toBe('kept');
    await box.put('mansNames', 'Arabic');
    box = await reopen(box);
    expect(box.get('mansNames')).toBe('Arabic');
    expect(box.repaired).toBe(false);
  });

  it('refuses a second open of the same box', async () => {
    await openSettings();
    await expect(Box.open('settings', files, folder)).rejects.toThrow(/already open/);
  });
});

describe('a box file empty or missing after use', () => {
  it.each([
    ['empty', () => writeFile(boxFile(), '')],
    ['missing', () => rm(boxFile())],
  ])('is %s: told as damage once, and opens with no values', async (what, harm) => {
    let box = await openSettings();
    await box.put('wasRunBefore', '1');
    await box.close();
    await harm();
    box = await openSettings();
    expect(box.repaired).toBe(true);
    expect(box.keys()).toEqual([]);
    expect(printed()).toEqual([`${boxFile()} is ${what}, though the box was used before: its values are lost.`]);
    await box.put('wasRunBefore', '1');
    box = await reopen(box);
    expect(box.repaired).toBe(false);
    expect(box.get('wasRunBefore')).toBe('1');
  });

  it('is no damage on a first start, nor when only the box file is there', async () => {
    await files.mkdirp(folder);
    await writeFile(boxFile(), '');
    const box = await openSettings();
    expect(box.repaired).toBe(false);
    expect(printed()).toEqual([]);
  });

  it('is no damage when the compaction file is restored in its place', async () => {
    let box = await openSettings();
    await box.put('fact', '1');
    await box.close();
    await rename(boxFile(), compactionFile());
    box = await openSettings();
    expect(box.repaired).toBe(false);
    expect(box.get('fact')).toBe('1');
  });
});

describe('put', () => {
  it('changes memory at once and appends frames in put order', async () => {
    const box = await openSettings();
    const writes = [box.put('a', '1'), box.put('b', '2'), box.put('a', '3')];
    expect(box.get('a')).toBe('3');
    await Promise.all(writes);
    expect(Buffer.from(await readFile(boxFile())).toString('hex')).toBe(
      Buffer.concat([encodeTextFrame('a', '1'), encodeTextFrame('b', '2'), encodeTextFrame('a', '3')]).toString('hex'),
    );
  });

  it.each([
    ['a key over 255 UTF-8 bytes', 'é'.repeat(128), 'v'],
    ['a value that is not a string', 'k', 42],
    ['a key that is not a string', undefined, 'v'],
  ])('refuses %s before anything is written', async (_what, key, value) => {
    const box = await openSettings();
    await box.put('k', 'kept');
    expect(() => box.put(key as string, value as string)).toThrow(BoxInputError);
    expect(snapshot(box)).toEqual({ k: 'kept' });
    expect((await readFile(boxFile())).length).toBe(encodeTextFrame('k', 'kept').length);
  });

  it('keeps a 255-byte key across a restart', async () => {
    const key = 'ü'.repeat(127) + '!';
    let box = await openSettings();
    await box.put(key, 'v');
    box = await reopen(box);
    expect(box.get(key)).toBe('v');
  });
});

/** Node files whose box file can be made to fail its next writes or to end early when read. */
function faultyFiles(base: PlatformFiles) {
  const faults = { failWrites: 0, partial: false, failTruncates: 0, readEndsAt: Infinity };
  const wrapped: PlatformFiles = {
    ...base,
    async open(path) {
      const inner = await base.open(path);
      if (!path.endsWith(BOX_FILE_EXTENSION)) return inner;
      const file: RandomAccessFile = {
        size: () => inner.size(),
        async read(offset, length) {
          const bytes = await inner.read(offset, length);
          return bytes.subarray(0, Math.max(0, Math.min(bytes.length, faults.readEndsAt - offset)));
        },
        async write(offset, data) {
          if (faults.failWrites > 0) {
            faults.failWrites--;
            if (faults.partial) await inner.write(offset, data.subarray(0, data.length >> 1));
            throw new Error('disk full');
          }
          return inner.write(offset, data);
        },
        async truncate(size) {
          if (faults.failTruncates > 0) {
            faults.failTruncates--;
            throw new Error('I/O error');
          }
          return inner.truncate(size);
        },
        close: () => inner.close(),
      };
      return file;
    },
  };
  return { files: wrapped, faults };
}

describe('a failed append', () => {
  it.each([false, true])('leaves memory and file as before the put (part of the frame written: %s)', async (partial) => {
    const { files: faulty, faults } = faultyFiles(files);
    let box = await openSettings(faulty);
    await box.put('a', '1');
    const before = await readFile(boxFile());
    Object.assign(faults, { failWrites: 1, partial });
    const put = box.put('a', '2');
    const fresh = box.put('b', '1');
    expect(box.get('a')).toBe('2');
    await expect(put).rejects.toThrow('disk full');
    await fresh;
    expect(snapshot(box)).toEqual({ a: '1', b: '1' });
    expect(Buffer.compare(await readFile(boxFile()), Buffer.concat([before, encodeTextFrame('b', '1')]))).toBe(0);
    box = await reopen(box);
    expect(printed()).toEqual([]);
    expect(snapshot(box)).toEqual({ a: '1', b: '1' });
  });

  it('undoes only its own change when later puts of the key are pending', async () => {
    const { files: faulty, faults } = faultyFiles(files);
    const box = await openSettings(faulty);
    await box.put('x', 'old');
    faults.failWrites = 1;
    const first = box.put('x', 'mid');
    const second = box.put('x', 'new');
    const newKey = box.put('y', 'a');
    await expect(first).rejects.toThrow();
    await Promise.all([second, newKey]);
    expect(snapshot(box)).toEqual({ x: 'new', y: 'a' });

    faults.failWrites = 2;
    const y1 = box.put('y', 'b');
    const y2 = box.put('y', 'c');
    await expect(y1).rejects.toThrow();
    await expect(y2).rejects.toThrow();
    expect(box.get('y')).toBe('a');
    // Failed frames never reached the file, so they supersede nothing.
    expect(box.supersededFrames).toBe(1);
  });

  it('forgets a new key whose frame failed', async () => {
    const { files: faulty, faults } = faultyFiles(files);
    const box = await openSettings(faulty);
    faults.failWrites = 1;
    await expect(box.put('n', '1')).rejects.toThrow();
    expect(box.get('n')).toBeUndefined();
    expect(box.keys()).toEqual([]);
  });
});

/** Node files that log every write to the box and compaction files, as "box:<bytes>" or "compact:<bytes>". */
function loggedFiles(base: PlatformFiles) {
  const writes: string[] = [];
  const wrapped = withWriteHook(base, async (path, inner, o, d) => {
    const what = path.endsWith(BOX_FILE_EXTENSION) ? 'box' : path.endsWith(COMPACTION_FILE_EXTENSION) ? 'compact' : 'other';
    writes.push(`${what}:${d.length}`);
    return inner.write(o, d);
  });
  return { files: wrapped, writes };
}

describe('a group of puts', () => {
  const group = (n: number, v = '1'): [string, string][] => Array.from({ length: n }, (_, i) => [`g:${i}:incl`, v]);
  const bytesOf = (entries: [string, string][]) => Buffer.concat(entries.map(([k, v]) => encodeTextFrame(k, v)));

  it('is in memory at once and in the file as one write of its frames, in order', async () => {
    const { files: logged, writes } = loggedFiles(files);
    let box = await openSettings(logged);
    await box.put('before', 'x');
    const entries = group(416);
    const done = box.putGroup(entries);
    expect(box.get('g:415:incl')).toBe('1');
    await done;
    expect(writes).toEqual([`box:${encodeTextFrame('before', 'x').length}`, `box:${bytesOf(entries).length}`]);
    expect(Buffer.compare(await readFile(boxFile()), Buffer.concat([encodeTextFrame('before', 'x'), bytesOf(entries)]))).toBe(0);
    box = await reopen(box);
    expect(box.keys()).toHaveLength(417);
  });

  it('cut inside its write keeps the frames before the cut, as the frame format allows', async () => {
    let box = await openSettings();
    const entries = group(10);
    await box.putGroup(entries);
    await box.close();
    const whole = await readFile(boxFile());
    const frame = encodeTextFrame('g:0:incl', '1').length;
    await writeFile(boxFile(), whole.subarray(0, frame * 4 + 5));
    box = await openSettings();
    expect(box.keys().sort()).toEqual(['g:0:incl', 'g:1:incl', 'g:2:incl', 'g:3:incl']);
  });

  it('that fails leaves memory and file as before it, a key put twice in it included', async () => {
    const { files: faulty, faults } = faultyFiles(files);
    let box = await openSettings(faulty);
    await box.putGroup([['a', 'old'], ['b', 'old']]);
    const before = await readFile(boxFile());
    Object.assign(faults, { failWrites: 1, partial: true });
    const failed = box.putGroup([['a', 'mid'], ['c', 'new'], ['a', 'last'], ['b', 'new']]);
    const after = box.put('d', '1');
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual(['last', 'new', 'new']);
    await expect(failed).rejects.toThrow('disk full');
    await after;
    expect(snapshot(box)).toEqual({ a: 'old', b: 'old', d: '1' });
    expect(Buffer.compare(await readFile(boxFile()), Buffer.concat([before, encodeTextFrame('d', '1')]))).toBe(0);
    box = await reopen(box);
    expect(snapshot(box)).toEqual({ a: 'old', b: 'old', d: '1' });
  });

  it('that fails half written, when its bytes cannot be cut off at once, never comes back at the next opening', async () => {
    const { files: faulty, faults } = faultyFiles(files);
    let box = await openSettings(faulty);
    await box.put('a', 'old');
    Object.assign(faults, { failWrites: 1, partial: true, failTruncates: 1 });
    await expect(box.putGroup(group(20, 'lost'))).rejects.toThrow('disk full');
    // As long as the group's first frame: the whole frames after it would read as good ones.
    await box.put('g:0:incl', 'kept');
    box = await reopen(box);
    expect(snapshot(box)).toEqual({ a: 'old', 'g:0:incl': 'kept' });
  });

  it('with one entry the file cannot hold is refused whole before anything changes', async () => {
    const box = await openSettings();
    expect(() => box.putGroup([['a', '1'], ['é'.repeat(128), '1']])).toThrow(BoxInputError);
    expect(box.keys()).toEqual([]);
    expect((await readFile(boxFile())).length).toBe(0);
    await box.putGroup([]);
    expect((await readFile(boxFile())).length).toBe(0);
  });

  it('is never split by a compaction: the compaction it makes due runs after the whole group', async () => {
    const { files: logged, writes } = loggedFiles(files);
    let box = await openSettings(logged);
    await box.putGroup(group(100, '0'));
    writes.length = 0;
    // 100 superseded of 100 live keys: due in the middle of the group, run after it.
    const entries = group(100, '1');
    await box.putGroup(entries);
    expect(writes[0]).toBe(`box:${bytesOf(entries).length}`);
    expect(writes.slice(1).every((w) => w.startsWith('compact:'))).toBe(true);
    expect(writes.length).toBeGreaterThan(1);
    expect(box.supersededFrames).toBe(0);
    box = await reopen(box);
    expect(Object.values(snapshot(box)).every((v) => v === '1')).toBe(true);
    expect((await readFile(boxFile())).length).toBe(bytesOf(entries).length);
  });
});

describe('compaction', () => {
  const key = (i: number) => `k${String(i).padStart(4, '0')}`;
  const value = (i: number) => String(i).padStart(6, '0');
  const frameBytes = encodeTextFrame(key(0), value(0)).length;

  it.each([
    [10, 61],
    [400, 61],
    [407, 62],
    [1000, 151],
  ])('with %i live keys runs at exactly %i superseded frames and keeps every value', async (live, threshold) => {
    let box = await openSettings();
    const expected: Record<string, string> = {};
    const puts: Promise<void>[] = [];
    const put = (k: string, v: string) => { expected[k] = v; puts.push(box.put(k, v)); };
    for (let i = 0; i < live; i++) put(key(i), value(i));
    for (let s = 1; s < threshold; s++) put(key(s % live), value(live + s));
    await Promise.all(puts);
    expect(box.supersededFrames).toBe(threshold - 1);
    expect((await readFile(boxFile())).length).toBe((live + threshold - 1) * frameBytes);

    put(key(threshold % live), value(9));
    await puts.at(-1);
    expect(box.supersededFrames).toBe(0);
    expect((await readFile(boxFile())).length).toBe(live * frameBytes);
    expect(await files.exists(compactionFile())).toBe(false);
    expect(snapshot(box)).toEqual(expected);
    // Offsets were recomputed: new writes land after the compacted frames and survive a restart.
    await box.put(key(1), 'after');
    expected[key(1)] = 'after';
    box = await reopen(box);
    expect(snapshot(box)).toEqual(expected);
    expect(printed()).toEqual([]);
  });

  it('closes only once the compaction that its last write made due has ended', async () => {
    let box = await openSettings();
    const expected: Record<string, string> = {};
    for (let i = 0; i < 10; i++) void box.put(key(i), (expected[key(i)] = value(i)));
    // The 61st superseded frame makes the compaction due behind the writes; none is awaited.
    for (let s = 1; s <= 61; s++) void box.put(key(s % 10), (expected[key(s % 10)] = value(10 + s)));
    await box.close();
    expect(printed()).toEqual([]);
    expect((await readFile(boxFile())).length).toBe(10 * frameBytes);
    expect(await files.exists(compactionFile())).toBe(false);
    box = await openSettings();
    expect(snapshot(box)).toEqual(expected);
  });

  it('counts superseded frames read at opening', async () => {
    let box = await openSettings();
    for (let i = 0; i < 10; i++) await box.put(key(i), value(i));
    for (let s = 1; s <= 60; s++) await box.put(key(s % 10), value(s));
    box = await reopen(box);
    expect(box.supersededFrames).toBe(60);
    await box.put(key(0), value(99));
    expect((await readFile(boxFile())).length).toBe(10 * frameBytes);
  });

  it('copies frames of kinds the app never writes byte for byte', async () => {
    const intKey = encodeDeletionFrame(7); // reuse its header for an integer-key truth value
    const flag = new Uint8Array(intKey.length + 2);
    flag.set(intKey.subarray(0, 9));
    flag.set([3, 1], 9);
    const view = new DataView(flag.buffer);
    view.setUint32(0, flag.length, true);
    view.setUint32(flag.length - 4, crc32(flag, 0, flag.length - 4), true);
    await files.mkdirp(folder);
    await writeFile(boxFile(), Buffer.concat([flag, encodeTextFrame('a', '0')]));
    const box = await openSettings();
    expect(box.keys()).toEqual(['a']);
    for (let s = 0; s < 61; s++) await box.put('a', String(s));
    const bytes = await readFile(boxFile());
    expect(Buffer.compare(bytes, Buffer.concat([flag, encodeTextFrame('a', '60')]))).toBe(0);
  });

  it('keeps the box file as it was when the file ends before a frame does', async () => {
    const { files: faulty, faults } = faultyFiles(files);
    let box = await openSettings(faulty);
    for (let i = 0; i < 10; i++) await box.put(key(i), value(i));
    for (let s = 1; s <= 60; s++) await box.put(key(s % 10), value(s));
    faults.readEndsAt = 5 * frameBytes;
    await box.put(key(3), value(77));
    expect(printed()).toEqual(['Could not compact box: Unexpected EOF.']);
    expect((await readFile(boxFile())).length).toBe(71 * frameBytes);
    expect(box.get(key(3))).toBe(value(77));
    expect(box.supersededFrames).toBe(61);
    faults.readEndsAt = Infinity;
    const before = snapshot(box);
    box = await reopen(box);
    expect(snapshot(box)).toEqual(before);
  });

  it('prints and keeps writing to the old file when the compacted file cannot be opened', async () => {
    let opensSinceCopy = -1;
    const failing: PlatformFiles = {
      ...files,
      async open(path) {
        if (path === compactionFile() && opensSinceCopy < 0) opensSinceCopy = 0;
        else if (opensSinceCopy >= 0 && opensSinceCopy++ === 0) throw new Error('too many open files');
        return files.open(path);
      },
    };
    let box = await openSettings(failing);
    for (let i = 0; i < 10; i++) await box.put(key(i), value(i));
    for (let s = 1; s <= 60; s++) await box.put(key(s % 10), value(s));
    // This put's frame is written; the compaction it starts fails at the reopen.
    await expect(box.put(key(3), value(77))).resolves.toBeUndefined();
    expect(printed()).toEqual(['Could not compact box: too many open files']);
    await box.put(key(4), 'later');
    expect(box.get(key(4))).toBe('later');
    const before = snapshot(box);
    box = await reopen(box);
    expect(snapshot(box)).toEqual(before);
  });

  it('backs off after failed compactions on a full disk instead of trying after every append', async () => {
    const full = withWriteHook(files, async (path, inner, o, d) => {
      if (path === compactionFile()) throw new Error('ENOSPC: no space left on device');
      return inner.write(o, d);
    });
    let box = await openSettings(full);
    for (let i = 0; i < 10; i++) await box.put(key(i), value(i));
    for (let s = 1; s <= 400; s++) await box.put(key(s % 10), value(s));
    const tries = printed().length;
    expect(tries).toBeGreaterThanOrEqual(3);
    expect(tries).toBeLessThanOrEqual(8);
    expect(new Set(printed())).toEqual(new Set(['Could not compact box: ENOSPC: no space left on device']));
    // Space again: the next try compacts.
    await box.close();
    box = await openSettings();
    expect(box.supersededFrames).toBe(400);
    for (let s = 0; s < 2; s++) await box.put(key(s), 'x');
    expect(box.supersededFrames).toBeLessThan(5);
  });

  describe('on a storage with room for appends but not for a compacted copy', () => {
    /** Files whose compaction file cannot be made while `full.on`; the box file's size after every put. */
    function fullForCopies(error: () => Error) {
      const full = { on: true };
      const wrapped: PlatformFiles = {
        ...files,
        async open(path) {
          if (full.on && path === compactionFile()) throw error();
          return files.open(path);
        },
      };
      return { files: wrapped, full };
    }
    const liveSize = (box: Box) => box.keys().reduce((n, k) => n + encodeTextFrame(k, box.get(k)!).length, 0);
    const quota = () => Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' });
    const enospc = () => new Error('ENOSPC: no space left on device');

    it.each([
      ['a full quota', quota, 'QuotaExceededError'],
      ['a full disk', enospc, 'Error'],
    ])('with %s the file stops at its bound, puts are refused and undone with the reason, and it compacts again once there is room', async (_what, error, name) => {
      const { files: faulty, full } = fullForCopies(error);
      let box = await openSettings(faulty);
      for (let i = 0; i < 400; i++) await box.put(key(i), value(i));
      const live = 400 * frameBytes;
      const bound = box.growthBound;
      expect(bound).toBe(2 * live + 64 * 1024);
      let refused: unknown;
      let written = 0;
      for (let s = 0; s < 20_000 && refused === undefined; s++) {
        try {
          await box.put(key(s % 400), `x${String(s).padStart(5, '0')}`);
          written = s + 1;
        } catch (err) {
          refused = err;
          // Undone in memory: the key holds what it held before.
          expect(box.get(key(s % 400))).toBe(s < 400 ? value(s) : `x${String(s - 400).padStart(5, '0')}`);
        }
      }
      expect(refused).toBeInstanceOf(Error);
      expect((refused as Error).name).toBe(name);
      expect((refused as Error).message).toMatch(/at its bound .* could not be compacted: .*(quota|ENOSPC)/);
      const size = (await readFile(boxFile())).length;
      expect(size).toBeLessThanOrEqual(bound);
      expect(size).toBeGreaterThan(bound - frameBytes);
      // Tried again at every later write, each refused while the storage stays full.
      const tries = printed().length;
      await expect(box.put(key(1), 'again')).rejects.toThrow(/at its bound/);
      expect(printed().length).toBe(tries + 1);
      expect((await readFile(boxFile())).length).toBe(size);
      // Room again: the next write compacts first, then goes through.
      full.on = false;
      const before = liveSize(box);
      await box.put(key(1), 'room');
      expect((await readFile(boxFile())).length).toBe(before + encodeTextFrame(key(1), 'room').length);
      const values = snapshot(box);
      expect(written).toBeGreaterThan(400);
      box = await reopen(box);
      expect(snapshot(box)).toEqual(values);
    });

    it('tries again after a wait of appends, and compacts once the room is back, without a restart', async () => {
      const { files: faulty, full } = fullForCopies(enospc);
      const box = await openSettings(faulty);
      for (let i = 0; i < 10; i++) await box.put(key(i), value(i));
      for (let s = 1; s <= 61; s++) await box.put(key(s % 10), value(s));
      expect(printed()).toEqual(['Could not compact box: ENOSPC: no space left on device']);
      // Nothing for the next few appends, then a try again.
      for (let s = 0; s < 8; s++) await box.put(key(s % 10), 'wait');
      expect(printed()).toHaveLength(1);
      full.on = false;
      await box.put(key(0), 'now');
      expect(box.supersededFrames).toBe(0);
      expect((await readFile(boxFile())).length).toBe(liveSize(box));
    });
  });

  it('survives a crash between the copy and the swap', async () => {
    // What a killed compaction leaves: the box file whole, a partial compaction file beside it.
    let box = await openSettings();
    await box.put('fact', '1');
    await box.close();
    await writeFile(compactionFile(), encodeTextFrame('fact', '1').subarray(0, 7));
    box = await openSettings();
    expect(box.get('fact')).toBe('1');
    expect(await readdir(folder)).not.toContain('settings' + COMPACTION_FILE_EXTENSION);
  });
});

/**
 * Node files on a platform whose open files cannot follow a rename: after one, every file that
 * was open at either name refuses its calls, and the next opens of the box file can be made to fail.
 */
function unfollowingFiles(base: PlatformFiles) {
  const faults = { failBoxOpens: 0, boxOpens: 0 };
  const opened = new Map<string, Set<{ dead: boolean }>>();
  const wrapped: PlatformFiles = {
    ...base,
    async open(path) {
      if (path.endsWith(BOX_FILE_EXTENSION)) {
        faults.boxOpens++;
        if (faults.failBoxOpens > 0) {
          faults.failBoxOpens--;
          throw new Error('the file is busy');
        }
      }
      const inner = await base.open(path);
      const state = { dead: false };
      if (!opened.has(path)) opened.set(path, new Set());
      opened.get(path)!.add(state);
      const alive = () => {
        if (state.dead) throw new Error(`NotFoundError: ${path} was moved`);
      };
      return {
        size: async () => (alive(), inner.size()),
        read: async (o, l) => (alive(), inner.read(o, l)),
        write: async (o, d) => (alive(), inner.write(o, d)),
        truncate: async (n) => (alive(), inner.truncate(n)),
        close: () => inner.close(),
      };
    },
    async rename(from, to) {
      await base.rename(from, to);
      for (const p of [from, to]) for (const s of opened.get(p) ?? []) s.dead = true;
    },
  };
  return { files: wrapped, faults };
}

describe('compaction where open files cannot follow a rename', () => {
  const key = (i: number) => `k${i}`;

  /** Puts enough to compact once; the values every key must hold. */
  async function fillAndCompact(box: Box, expected: Record<string, string>): Promise<void> {
    for (let i = 0; i < 10; i++) {
      expected[key(i)] = `v${i}`;
      await box.put(key(i), `v${i}`);
    }
    for (let s = 1; s <= 61; s++) {
      expected[key(s % 10)] = `s${s}`;
      await box.put(key(s % 10), `s${s}`);
    }
  }

  it.each([
    ['reopens at once', 0],
    ['reopens after one failure', 1],
    ['reopens after two failures', 2],
  ])('%s and loses nothing', async (_what, failures) => {
    const { files: faulty, faults } = unfollowingFiles(files);
    let box = await openSettings(faulty);
    const expected: Record<string, string> = {};
    faults.failBoxOpens = 0;
    await fillAndCompact(box, expected);
    expect(box.supersededFrames).toBe(0);
    // Once more, with the reopen failing as asked.
    for (let s = 62; s <= 120; s++) {
      if (s === 62) faults.failBoxOpens = failures;
      expected[key(s % 10)] = `t${s}`;
      await box.put(key(s % 10), `t${s}`);
    }
    for (let i = 0; i < 10; i++) await box.put(`after${i}`, String(i));
    for (let i = 0; i < 10; i++) expected[`after${i}`] = String(i);
    expect(printed()).toEqual([]);
    box = await reopen(box);
    expect(snapshot(box)).toEqual(expected);
  });

  it('fails the puts aloud while the box file cannot be reopened, then writes again', async () => {
    const { files: faulty, faults } = unfollowingFiles(files);
    let box = await openSettings(faulty);
    const expected: Record<string, string> = {};
    for (let i = 0; i < 10; i++) {
      expected[key(i)] = `v${i}`;
      await box.put(key(i), `v${i}`);
    }
    for (let s = 1; s <= 60; s++) {
      expected[key(s % 10)] = `s${s}`;
      await box.put(key(s % 10), `s${s}`);
    }
    faults.failBoxOpens = 1000;
    const opensBefore = faults.boxOpens;
    // This put's frame is written before the compaction it starts.
    expected[key(1)] = 'written';
    await box.put(key(1), 'written');
    expect(printed()).toEqual(['Could not reopen box after compaction: the file is busy']);
    // Bounded: a few tries after the swap, a few more for the put that found no file.
    await expect(box.put(key(2), 'refused')).rejects.toThrow('the file is busy');
    expect(faults.boxOpens - opensBefore).toBeLessThanOrEqual(6);
    expect(box.get(key(2))).toBe(expected[key(2)]);
    faults.failBoxOpens = 0;
    expected[key(3)] = 'again';
    await box.put(key(3), 'again');
    box = await reopen(box);
    expect(snapshot(box)).toEqual(expected);
  });
});

describe('a folder where the compaction file would be', () => {
  it('opens a new box file when there is no box file', async () => {
    await files.mkdirp(join(compactionFile(), 'inside'));
    let box = await openSettings();
    expect(box.keys()).toEqual([]);
    await box.put('wasRunBefore', '1');
    box = await reopen(box);
    expect(box.get('wasRunBefore')).toBe('1');
    expect(await files.exists(compactionFile())).toBe(false);
  });

  it('does not keep a box from compacting when the box file exists', async () => {
    let box = await openSettings();
    await box.put('a', '0');
    await box.close();
    await files.mkdirp(compactionFile());
    box = await openSettings();
    for (let s = 1; s <= 61; s++) await box.put('a', String(s));
    expect(box.supersededFrames).toBe(0);
    expect(printed()).toEqual([]);
  });
});
