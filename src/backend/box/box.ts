import type { FileLock, PlatformFiles, RandomAccessFile } from '../../platform/files.ts';
import { encodeTextFrame, scanFrames, type FrameKey } from './frame.ts';

export const BOX_FILE_EXTENSION = '.box';
export const COMPACTION_FILE_EXTENSION = '.compact';
export const LOCK_FILE_EXTENSION = '.lock';
/** Added to the name of what is set aside: the cut-off end of a box file, or a thing in the way. */
export const DAMAGED_EXTENSION = '.damaged';

/** Compaction copies through buffers of this size. */
const COPY_BUFFER_BYTES = 64000;
/** Compact when more than this many frames are superseded ... */
const COMPACT_MIN_SUPERSEDED = 60;
/** ... and they exceed this share of the live keys. */
const COMPACT_MIN_RATIO = 0.15;
/** After a failed compaction the next waits this many appends, doubling with each failure in a row. */
const COMPACT_RETRY_FIRST = 8;
const COMPACT_RETRY_MAX = 1024;
/**
 * While compactions fail, the file may hold this much beyond twice its live frames. A write that
 * would take it further compacts first, and is refused when that fails too: the file never
 * grows without bound on a storage that has room for appends but not for a compacted copy.
 */
const GROWTH_SLACK_BYTES = 64 * 1024;
/** Waits before each try to reopen the box file by name after a swap: short, and bounded. */
const REOPEN_DELAYS_MS = [0, 20, 80];

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A value in memory; `prev` is what a put replaced, kept until its frame is written so it can be undone. */
interface Slot {
  /** undefined for a value kind other than text (kept in the file, not readable here). */
  value: string | undefined;
  prev: Slot | undefined;
}

/** A put whose frame is waiting for its write. */
interface PendingPut {
  key: string;
  slot: Slot;
  frame: Uint8Array;
}

/** Where the current frame of a key lies in the box file. */
interface FrameRef {
  offset: number;
  length: number;
}

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(files: PlatformFiles, folder: string, name: string): BoxPaths {
  return {
    box: files.join(folder, name + BOX_FILE_EXTENSION),
    compaction: files.join(folder, name + COMPACTION_FILE_EXTENSION),
    lock: files.join(folder, name + LOCK_FILE_EXTENSION),
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Moves what is in the way at path aside, under its name with DAMAGED_EXTENSION. */
async function setAside(files: PlatformFiles, path: string, why: string): Promise<void> {
  const to = path + DAMAGED_EXTENSION;
  console.log(`${path} ${why}: it is moved aside to ${to}.`);
  await files.moveAside(path, to);
}

/** Keeps the bytes a repair cut off (the latest repair's only); a copy that cannot be written does not stop the repair. */
async function keepCutOff(files: PlatformFiles, path: string, bytes: Uint8Array): Promise<void> {
  try {
    await files.remove(path);
    await files.writeFile(path, bytes);
  } catch (err) {
    console.log(`Could not keep the cut-off bytes in ${path}: ${messageOf(err)}`);
  }
}

/** Reads the box file through windows of COPY_BUFFER_BYTES. */
class WindowReader {
  private start = 0;
  private window: Uint8Array = new Uint8Array(0);
  constructor(private readonly file: RandomAccessFile) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < this.start || offset + length > this.start + this.window.length) {
      this.start = offset;
      this.window = await this.file.read(offset, COPY_BUFFER_BYTES);
      if (length > this.window.length) throw new Error('Unexpected EOF.');
    }
    const from = offset - this.start;
    return this.window.subarray(from, from + length);
  }
}

/**
 * A key-value box: every value in memory, mirrored in an append-only file of frames.
 * Reads never touch the file. Puts change memory at once and append one frame each, one at a time in put order.
 */
export class Box {
  private readonly memory = new Map<FrameKey, Slot>();
  private committed = new Map<FrameKey, FrameRef>();
  /** Bytes of the current frames of the live keys (what a compaction would keep). */
  private liveBytes = 0;
  private superseded = 0;
  private end: number;
  private queue: Promise<unknown> = Promise.resolve();
  private compaction: Promise<void> | undefined;
  private closed = false;
  /** Set when a failed write's bytes could not be cut off the file: the next write cuts them first. */
  private tailToTrim = false;
  /** After failed compactions: appends to let pass before the next try, and the current wait. */
  private appendsUntilRetry = 0;
  private compactBackoff = 0;

  private constructor(
    readonly name: string,
    private readonly files: PlatformFiles,
    private readonly paths: BoxPaths,
    /** undefined only after a swap whose box file could not be reopened yet (see reopen). */
    private file: RandomAccessFile | undefined,
    private readonly lock: FileLock,
    end: number,
    private readonly onClose: (() => void) | undefined,
    /** Whether opening had to cut damage off or move something aside, so that choices may be lost. */
    readonly repaired = false,
  ) {
    this.end = end;
  }

  /**
   * Opens the box `name` in folder: takes the lock, settles a left-over compaction file, reads every
   * good frame and cuts the file at the first bad one. Damage never stops it: the cut-off end is
   * kept beside the box (DAMAGED_EXTENSION), and a file or folder in the way of the folder, the
   * lock file or the box file is moved aside under that name first; `repaired` then tells.
   */
  static async open(name: string, files: PlatformFiles, folder: string, onClose?: () => void): Promise<Box> {
    const paths = boxPaths(files, folder, name);
    let repaired = false;
    if ((await files.kind(folder)) === 'file') {
      await setAside(files, folder, 'is a file, not a folder');
      repaired = true;
    }
    await files.mkdirp(folder);
    // Nobody can hold a lock on a folder, so moving one aside takes nothing from a holder.
    if ((await files.kind(paths.lock)) === 'folder') await setAside(files, paths.lock, 'is a folder');
    // The lock file is made at the first opening and never removed: it shows the box was used.
    const usedBefore = await files.isFile(paths.lock);
    // The lock comes first: a second opener must not touch a compaction file the owner is writing.
    const lock = await files.lock(paths.lock);
    try {
      if ((await files.kind(paths.box)) === 'folder') {
        await setAside(files, paths.box, 'is a folder');
        repaired = true;
      }
      let lost = false;
      if (await files.exists(paths.box)) {
        if (await files.exists(paths.compaction)) await files.remove(paths.compaction);
      } else if (await files.isFile(paths.compaction)) {
        console.log('Restoring compacted file.');
        await files.rename(paths.compaction, paths.box);
      } else {
        // Only a file there is a finished compaction; anything else would keep every later one from running.
        if (await files.exists(paths.compaction)) await files.remove(paths.compaction);
        // Unless what was in its place was just set aside, which already tells.
        lost = usedBefore && !repaired;
      }
      const file = await files.open(paths.box);
      try {
        const bytes = await file.read(0, await file.size());
        const scan = scanFrames(bytes);
        if (scan.damaged) {
          console.log('Recovering corrupted box.');
          console.log(`${scan.reason ?? 'The box file is damaged.'} ${bytes.length - scan.goodLength} bytes from offset ${scan.goodLength} are cut off.`);
          await keepCutOff(files, paths.box + DAMAGED_EXTENSION, bytes.subarray(scan.goodLength));
          await file.truncate(scan.goodLength);
          repaired = true;
        }
        // A box used before is never empty: its first opening's writes follow at once.
        if (lost || (usedBefore && !repaired && bytes.length === 0)) {
          console.log(`${paths.box} is ${lost ? 'missing' : 'empty'}, though the box was used before: its values are lost.`);
          repaired = true;
        }
        const box = new Box(name, files, paths, file, lock, scan.goodLength, onClose, repaired);
        for (const frame of scan.frames) box.load(frame.key, frame.deleted, frame.text, frame);
        return box;
      } catch (err) {
        await file.close().catch(() => {});
        throw err;
      }
    } catch (err) {
      await lock.release().catch(() => {});
      throw err;
    }
  }

  private load(key: FrameKey, deleted: boolean, text: string | undefined, ref: FrameRef): void {
    if (deleted) {
      this.memory.delete(key);
      this.commit(key, undefined);
    } else {
      this.memory.set(key, { value: text, prev: undefined });
      this.commit(key, { offset: ref.offset, length: ref.length });
    }
  }

  /** Records where the current frame of key now lies (undefined: the key was removed). */
  private commit(key: FrameKey, ref: FrameRef | undefined): void {
    const before = this.committed.get(key);
    if (before) {
      this.superseded++;
      this.liveBytes -= before.length;
    }
    if (ref) {
      this.committed.set(key, ref);
      this.liveBytes += ref.length;
    } else this.committed.delete(key);
  }

  /** The size the file may reach before a write must compact it first. */
  get growthBound(): number {
    return 2 * this.liveBytes + GROWTH_SLACK_BYTES;
  }

  /** The value of key, undefined when it was never written. */
  get(key: string): string | undefined {
    return this.memory.get(key)?.value;
  }

  /** The text keys that hold a value. */
  keys(): string[] {
    return [...this.memory.keys()].filter((k): k is string => typeof k === 'string');
  }

  /** Frames in the file that a later frame replaced or removed (compaction counter). */
  get supersededFrames(): number {
    return this.superseded;
  }

  /**
   * Sets key to value in memory at once, then appends its frame after the writes before it.
   * Input the file cannot hold (not a string, a key over 255 UTF-8 bytes) throws BoxInputError
   * at once and changes nothing. When the append fails, memory and file return to how they
   * were before this put and the promise rejects. The promise resolves once the frame is
   * written (and any compaction it started has run).
   */
  put(key: string, value: string): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Puts a group of values as one change: memory takes them all at once, and their frames,
   * in the group's order, are appended in one write with one flush, after the writes before
   * it; a compaction runs only after the whole group. The file format is unchanged, so a file
   * cut inside the group keeps the frames before the cut. Input the file cannot hold refuses
   * the whole group at once and changes nothing; a failed write takes the whole group back out
   * of memory and the file, and rejects.
   */
  putGroup(entries: Iterable<readonly [string, string]>): Promise<void> {
    return this.putAll(entries);
  }

  private putAll(entries: Iterable<readonly [string, string]>): Promise<void> {
    if (this.closed) throw new Error(`The box "${this.name}" is closed.`);
    const items = [...entries].map(([key, value]) => ({ key, value, frame: encodeTextFrame(key, value) }));
    if (items.length === 0) return Promise.resolve();
    const puts: PendingPut[] = items.map(({ key, value, frame }) => {
      const slot: Slot = { value, prev: this.memory.get(key) };
      this.memory.set(key, slot);
      return { key, slot, frame };
    });
    const written = this.enqueue(() => this.append(puts));
    return written.then((outcome) => outcome.compaction);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  private async append(puts: PendingPut[]): Promise<{ compaction?: Promise<void> }> {
    const offset = this.end;
    let bytes: Uint8Array;
    if (puts.length === 1) bytes = puts[0]!.frame;
    else {
      bytes = new Uint8Array(puts.reduce((n, p) => n + p.frame.length, 0));
      let at = 0;
      for (const p of puts) {
        bytes.set(p.frame, at);
        at += p.frame.length;
      }
    }
    if (offset + bytes.length > this.growthBound && this.superseded > 0) {
      try {
        await this.compactBeforeGrowing();
      } catch (err) {
        this.undoAll(puts);
        throw err;
      }
    }
    return this.appendAt(this.end, bytes, puts);
  }

  /**
   * The file is at its bound: compacts now, whatever the wait after earlier failures, or refuses
   * the write with the reason (a full storage keeps its name, so that the user is told so).
   */
  private async compactBeforeGrowing(): Promise<void> {
    const failure = await this.compact();
    if (failure === undefined) return;
    const err = new Error(`The box file is at its bound of ${this.growthBound} bytes and could not be compacted: ${messageOf(failure)}`);
    const name = (failure as { name?: unknown } | undefined)?.name;
    if (name === 'QuotaExceededError') err.name = name;
    throw err;
  }

  private async appendAt(offset: number, bytes: Uint8Array, puts: PendingPut[]): Promise<{ compaction?: Promise<void> }> {
    let file: RandomAccessFile | undefined;
    try {
      file = this.file ?? (await this.reopen());
      // Whole frames of a failed group left behind would be read back at the next opening.
      if (this.tailToTrim) await file.truncate(offset);
      this.tailToTrim = false;
      await file.write(offset, bytes);
    } catch (err) {
      // Drop whatever part of the frames reached the file; if even that fails, the next
      // write tries again first.
      if (file) {
        const f = file;
        await f.truncate(offset).then(
          () => (this.tailToTrim = false),
          () => (this.tailToTrim = true),
        );
      }
      this.undoAll(puts);
      throw err;
    }
    this.end = offset + bytes.length;
    let at = offset;
    for (const p of puts) {
      p.slot.prev = undefined;
      this.commit(p.key, { offset: at, length: p.frame.length });
      at += p.frame.length;
    }
    return { compaction: this.compactIfDue() };
  }

  private undoAll(puts: PendingPut[]): void {
    // Latest first, so that a key put twice in the group comes back to what it was before.
    for (const p of [...puts].reverse()) this.undo(p.key, p.slot);
  }

  /** Takes a failed put back out of memory, also when later puts of the same key are still pending. */
  private undo(key: string, slot: Slot): void {
    const current = this.memory.get(key);
    if (current === slot) {
      if (slot.prev) this.memory.set(key, slot.prev);
      else this.memory.delete(key);
      return;
    }
    let later = current;
    while (later && later.prev !== slot) later = later.prev;
    if (later) later.prev = slot.prev;
  }

  private compactIfDue(): Promise<void> | undefined {
    if (this.compaction) return this.compaction;
    if (this.appendsUntilRetry > 0) {
      this.appendsUntilRetry--;
      return undefined;
    }
    if (!this.due()) return undefined;
    // Queued behind the writes already pending; later writes wait for it. A write at the
    // file's bound may have compacted meanwhile.
    this.compaction = this.enqueue(async () => {
      if (this.due()) await this.compact();
      else this.compaction = undefined;
    });
    return this.compaction;
  }

  private due(): boolean {
    const live = this.committed.size;
    return this.superseded > COMPACT_MIN_SUPERSEDED && this.superseded / live > COMPACT_MIN_RATIO;
  }

  /**
   * Rewrites the box file with the current frame of every live key; prints and keeps the old
   * file on failure, and gives the failure back (undefined once the box file is compacted).
   */
  private async compact(): Promise<unknown> {
    // Appends from here on may schedule the next one.
    this.compaction = undefined;
    const live = [...this.committed.entries()].sort((a, b) => a[1].offset - b[1].offset);
    const moved = new Map<FrameKey, FrameRef>();
    let total = 0;
    let out: RandomAccessFile | undefined;
    try {
      await this.files.remove(this.paths.compaction);
      out = await this.files.open(this.paths.compaction);
      const reader = new WindowReader(this.file!);
      const buffer = new Uint8Array(COPY_BUFFER_BYTES);
      let fill = 0;
      for (const [key, ref] of live) {
        moved.set(key, { offset: total + fill, length: ref.length });
        let from = ref.offset;
        let remaining = ref.length;
        while (remaining > 0) {
          const chunk = await reader.read(from, Math.min(remaining, COPY_BUFFER_BYTES - fill));
          buffer.set(chunk, fill);
          fill += chunk.length;
          from += chunk.length;
          remaining -= chunk.length;
          if (fill === COPY_BUFFER_BYTES) {
            await out.write(total, buffer);
            total += fill;
            fill = 0;
          }
        }
      }
      if (fill > 0) await out.write(total, buffer.subarray(0, fill));
      total += fill;
      await out.close();
      out = undefined;
    } catch (err) {
      await out?.close().catch(() => {});
      return this.compactionFailed(err);
    }

    // The new file is opened before the swap: if that fails, the old file is still whole and
    // open, and writing goes on there. After the swap this file follows the box file's name.
    let next: RandomAccessFile;
    try {
      next = await this.files.open(this.paths.compaction);
    } catch (err) {
      return this.compactionFailed(err);
    }
    try {
      await this.files.rename(this.paths.compaction, this.paths.box);
    } catch (err) {
      await next.close().catch(() => {});
      return this.compactionFailed(err);
    }
    const old = this.file;
    this.committed = moved;
    this.liveBytes = total;
    this.end = total;
    this.tailToTrim = false;
    this.superseded = 0;
    this.compactBackoff = 0;
    this.appendsUntilRetry = 0;
    // From here on the old file has no name: nothing may be written there any more.
    await old?.close().catch(() => {});
    this.file = undefined;
    if (await this.holdsTheBox(next)) {
      this.file = next;
      return undefined;
    }
    await next.close().catch(() => {});
    // A platform that could not keep the file with its name: open it again by the name.
    try {
      await this.reopen();
    } catch (err) {
      // The box file is whole; the next put tries again, and fails aloud until it opens.
      console.log(`Could not reopen box after compaction: ${messageOf(err)}`);
    }
    return undefined;
  }

  /** Whether file is the box file as this box wrote it: readable, and exactly as long. */
  private async holdsTheBox(file: RandomAccessFile): Promise<boolean> {
    try {
      return (await file.size()) === this.end;
    } catch {
      return false;
    }
  }

  /** Opens the box file by its name, a few times with short waits; rejects with the last failure. */
  private async reopen(): Promise<RandomAccessFile> {
    let last: unknown;
    for (const delay of REOPEN_DELAYS_MS) {
      if (delay > 0) await pause(delay);
      let file: RandomAccessFile | undefined;
      try {
        file = await this.files.open(this.paths.box);
        const size = await file.size();
        // A longer file holds the rest of a failed append, which opening would trim as well.
        if (size > this.end) await file.truncate(this.end);
        if (size >= this.end) {
          this.file = file;
          return file;
        }
        last = new Error(`The box file is shorter than written (${size} bytes, not ${this.end}).`);
      } catch (err) {
        last = err;
      }
      await file?.close().catch(() => {});
    }
    throw last;
  }

  /**
   * Prints the failure and keeps the old file. The next try waits for more appends each time
   * (a full disk would otherwise be copied to after every append).
   */
  private async compactionFailed(err: unknown): Promise<unknown> {
    await this.files.remove(this.paths.compaction).catch(() => {});
    console.log(`Could not compact box: ${messageOf(err)}`);
    this.compactBackoff = Math.min(COMPACT_RETRY_MAX, this.compactBackoff === 0 ? COMPACT_RETRY_FIRST : this.compactBackoff * 2);
    this.appendsUntilRetry = this.compactBackoff;
    return err ?? new Error('the compaction failed');
  }

  /** Waits for pending writes, then closes the file and frees the lock (tests; the app never closes). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The last write may queue a compaction behind it: wait until nothing more is queued.
    for (let queued = this.queue; ; queued = this.queue) {
      await queued;
      if (queued === this.queue) break;
    }
    try {
      await this.file?.close();
    } finally {
      await this.lock.release();
      this.onClose?.();
    }
  }
}
