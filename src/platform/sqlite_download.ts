/**
 * What a database worker needs to copy the sky database into the origin-private file system:
 * its paths there, and the download of the asset, unpacked (gzip, xz) and counted as it streams.
 * The app's worker and the engine kept beside it for the measurements share it, so that they
 * fetch and check the same bytes the same way.
 */
import { digestOf, MAX_DATABASE_BYTES } from './sqlite.ts';
import { resumableFetch, StalledError } from './resumable_fetch.ts';
import { concat, packBound, slimPages } from './slim_pack.ts';

// ---- OPFS paths ("/databases/nightwell23.db" under the origin's root folder)

export function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

export function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
  return dir;
}

export async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return (await folder(ps, false)).getFileHandle(name);
}


export function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The digest the builder wrote beside a served file: its hex, 'missing' where the server has
 * none (or something that is not a digest), undefined where it could not be asked.
 */
export async function servedDigest(url: string, fresh = false, read?: (bytes: number) => void): Promise<string | 'missing' | undefined> {
  try {
    // A fresh answer, where the browser would otherwise take its own stored one.
    // A line that stalls must not hold the start: a digest that does not come is one not asked.
    const res = await fetch(url, { ...(fresh ? { cache: 'no-cache' as const } : {}), signal: AbortSignal.timeout(DIGEST_WAIT_MS) });
    if (!res.ok) return res.status === 404 || res.status === 410 ? 'missing' : undefined;
    const text = await res.text();
    read?.(new TextEncoder().encode(text).length);
    return digestOf(text) ?? 'missing';
  } catch {
    return undefined;
  }
}

/** How long the 90 bytes of a digest may take. */
const DIGEST_WAIT_MS = 15_000;

export const GZIP_MAGIC = [0x1f, 0x8b];

/** The first chunk of a stream and a stream of the whole, that chunk included. */
export async function peek(body: ReadableStream<Uint8Array>): Promise<{ first: Uint8Array; whole: ReadableStream<Uint8Array> }> {
  const reader = body.getReader();
  const { value, done } = await reader.read();
  const first = done || !value ? new Uint8Array(0) : value;
  let sentFirst = false;
  const whole = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sentFirst) {
        sentFirst = true;
        if (first.length > 0) {
          controller.enqueue(first);
          return;
        }
      }
      const next = await reader.read();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return { first, whole };
}

export interface AssetStream {
  bytes: ReadableStream<Uint8Array>;
  /** Bytes as they came over the wire, counted while the copy is read. */
  transferred: () => number;
  /** Bytes the server announced for the wire, 0 when it did not say. */
  total: number;
  compressed: boolean;
  /** The digest of the unpacked bytes the builder wrote beside the copy ('missing': none served). */
  digest: string | 'missing' | undefined;
  /** Which of the builder's digest files it was: the slim copy's or the whole file's. */
  kind: 'slim' | 'full';
}

export function counting(stream: ReadableStream<Uint8Array>, onBytes: (n: number) => void): { stream: ReadableStream<Uint8Array>; count: () => number } {
  let n = 0;
  const stream2 = stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        n += chunk.length;
        onBytes(n);
        controller.enqueue(chunk);
      },
    }),
  );
  return { stream: stream2, count: () => n };
}

export function announced(res: Response): number {
  // Only a body sent as it is has a length that counts the bytes we read.
  if (res.headers.get('content-encoding')) return 0;
  const n = Number(res.headers.get('content-length'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const XZ_MAGIC = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];

/** 'pack': the builder's pack of the slim copy (slim_pack.ts), in xz. */
export type Packing = 'gzip' | 'xz' | 'pack';

export function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

export type XzStream = new (packed: ReadableStream<Uint8Array>) => ReadableStream<Uint8Array>;

/**
 * The xz decoder (xz-embedded in WebAssembly; the browsers' DecompressionStream has no xz),
 * loaded only when a first copy is made: a later start never fetches it.
 */
export async function xzDecoder(): Promise<XzStream> {
  const m = (await import('xz-decompress')) as unknown as { XzReadableStream?: XzStream; default?: { XzReadableStream?: XzStream } };
  const decoder = m.XzReadableStream ?? m.default?.XzReadableStream;
  if (!decoder) throw new Error('the xz decoder did not load');
  return decoder;
}

/**
 * The bytes of an xz stream. The decoder stops on a stream cut short or damaged (its checks);
 * that is said plainly, while a line that drops keeps its own error.
 */
export function xzUnpacked(wire: ReadableStream<Uint8Array>, Decoder: XzStream): ReadableStream<Uint8Array> {
  let lineFailed = false;
  const reader = wire.getReader();
  const source = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = await reader.read();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } catch (e) {
        lineFailed = true;
        throw e;
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const out = new Decoder(source).getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // The decoder hands out empty chunks at times; a pull must enqueue or end, or the
      // stream stalls.
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await out.read();
        } catch (e) {
          if (lineFailed) throw e;
          throw new Error('its packed copy is cut off or damaged');
        }
        if (next.done) return controller.close();
        if (next.value.length > 0) return controller.enqueue(next.value);
      }
    },
    cancel(reason) {
      return out.cancel(reason);
    },
  });
}

/** The unpacked bytes go out in pieces of about this size. */
const PIECE_BYTES = 1 << 18;

/**
 * The SQLite bytes of the builder's pack (slim_pack.ts), which comes whole before a page can be
 * made: gathered, at most the size of a database, then unpacked into pieces as they are read,
 * so that no more than a few pieces of the unpacked bytes are held at a time. Three buffers take
 * turns as the pieces (one read, one queued, one being made): a piece stays as it is until the
 * one after the next is read, and the renderer is not left a copy's worth to collect.
 */
export function slimUnpacked(pack: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  let pages: Generator<Uint8Array, void, undefined> | undefined;
  /** A page that did not fit the last piece: the first of the next. */
  let carried: Uint8Array | undefined;
  const buffers = [new Uint8Array(PIECE_BYTES), new Uint8Array(PIECE_BYTES), new Uint8Array(PIECE_BYTES)];
  let turn = 0;
  const reader = pack.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!pages) {
        // Until the pack's header has come, its first bytes are kept as they come; then the
        // bytes go straight into one buffer of the most the file it announces can take, of which
        // only the part written is ever touched: the pack is never held twice.
        const first: Uint8Array[] = [];
        let into: Uint8Array | undefined;
        let n = 0;
        const tooLarge = async (limit: number) => {
          await reader.cancel().catch(() => {});
          return new Error(`its packed copy is damaged (it is larger than the ${limit} bytes its file allows)`);
        };
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (into) {
            if (n + value.length > into.length) throw await tooLarge(into.length);
            into.set(value, n);
            n += value.length;
            continue;
          }
          first.push(value);
          n += value.length;
          let bound: number | undefined;
          try {
            bound = packBound(first.length === 1 ? value : concat(first), MAX_DATABASE_BYTES);
          } catch (e) {
            await reader.cancel().catch(() => {});
            throw e;
          }
          if (bound === undefined && n <= MAX_DATABASE_BYTES) continue;
          if (bound === undefined || n > bound) throw await tooLarge(bound ?? MAX_DATABASE_BYTES);
          into = new Uint8Array(bound);
          into.set(concat(first));
          first.length = 0;
        }
        const whole = into ? into.subarray(0, n) : concat(first);
        first.length = 0;
        pages = slimPages(whole, MAX_DATABASE_BYTES);
      }
      const piece = buffers[turn]!;
      turn = (turn + 1) % buffers.length;
      let fill = 0;
      if (carried) {
        piece.set(carried);
        fill = carried.length;
        carried = undefined;
      }
      for (;;) {
        const next = pages.next();
        if (next.done) {
          if (fill > 0) controller.enqueue(piece.subarray(0, fill));
          controller.close();
          return;
        }
        // The generator's page stays as it is until the next is asked for, in the next piece.
        const page = next.value;
        if (fill + page.length > piece.length) {
          carried = page;
          controller.enqueue(piece.subarray(0, fill));
          return;
        }
        piece.set(page, fill);
        fill += page.length;
      }
    },
    cancel(reason) {
      pages?.return();
      return reader.cancel(reason);
    },
  });
}

/** A packed copy at `packedUrl`, unpacked as it streams; undefined when the server has none (or it cannot be unpacked here). */
export async function packedCopy(packing: Packing, kind: 'slim' | 'full', packedUrl: string, digestUrl: string, onBytes: (n: number, total: number) => void): Promise<AssetStream | undefined> {
  const decoder = packing === 'gzip' ? undefined : xzDecoder();
  // Its failure means the gzip copy instead; it is not left unheard.
  decoder?.catch(() => {});
  let res: Response | undefined;
  try {
    res = await resumableFetch(packedUrl);
  } catch (e) {
    // A server that does not answer will not answer for the next copy either.
    if (e instanceof StalledError) throw e;
    res = undefined;
  }
  if (!res?.ok || !res.body) {
    await res?.body?.cancel().catch(() => {});
    return undefined;
  }
  const digest = servedDigest(digestUrl);
  const total = announced(res);
  const { first, whole } = await peek(res.body);
  const report = (n: number) => onBytes(n, total);
  if (packing === 'gzip' && startsWith(first, GZIP_MAGIC)) {
    const wire = counting(whole, report);
    const bytes = wire.stream.pipeThrough(new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
    return { bytes, transferred: wire.count, total, compressed: true, digest: await digest, kind };
  }
  if (packing !== 'gzip' && startsWith(first, XZ_MAGIC)) {
    let Decoder: XzStream;
    try {
      Decoder = await decoder!;
    } catch {
      await whole.cancel().catch(() => {});
      return undefined;
    }
    const wire = counting(whole, report);
    const unpacked = xzUnpacked(wire.stream, Decoder);
    return { bytes: packing === 'pack' ? slimUnpacked(unpacked) : unpacked, transferred: wire.count, total, compressed: true, digest: await digest, kind };
  }
  // A server that already unpacked it for the browser: the first bytes tell.
  if (packing !== 'pack' && new TextDecoder('latin1').decode(first.subarray(0, 15)) === 'SQLite format 3') {
    const wire = counting(whole, report);
    return { bytes: wire.stream, transferred: wire.count, total, compressed: false, digest: await digest, kind };
  }
  // A start page in its place.
  await whole.cancel().catch(() => {});
  return undefined;
}

/**
 * The asset's bytes: the builder's slim copy (no indexes: half the bytes) in its pack for xz
 * (a good half of the slim copy in xz), else that slim copy in xz (a good half of its gzip),
 * else in gzip, else its full gzip copy, unpacked as they stream, else the plain file (a
 * server that has none of the copies).
 */
export async function assetStream(url: string, assetName: string, onBytes: (n: number, total: number) => void): Promise<AssetStream> {
  try {
    return await assetStreamOf(url, assetName, onBytes);
  } catch (e) {
    if (e instanceof StalledError) throw new Error(`The app file ${assetName} could not be loaded: ${e.message}`);
    throw e;
  }
}

async function assetStreamOf(url: string, assetName: string, onBytes: (n: number, total: number) => void): Promise<AssetStream> {
  const copy =
    (await packedCopy('pack', 'slim', `${url}.slim.pack.xz`, `${url}.slim.sha256`, onBytes)) ??
    (await packedCopy('xz', 'slim', `${url}.slim.xz`, `${url}.slim.sha256`, onBytes)) ??
    (typeof DecompressionStream === 'function'
      ? ((await packedCopy('gzip', 'slim', `${url}.slim.gz`, `${url}.slim.sha256`, onBytes)) ?? (await packedCopy('gzip', 'full', `${url}.gz`, `${url}.sha256`, onBytes)))
      : undefined);
  if (copy) return copy;
  const digest = servedDigest(`${url}.sha256`);
  let res: Response;
  try {
    res = await resumableFetch(url);
  } catch (e) {
    throw new Error(`The app file ${assetName} could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!res.ok || !res.body) {
    // The server has no such file at all (a piece that a server of an earlier build lacks).
    if (res.status === 404 || res.status === 410) throw notServed(assetName);
    throw new Error(`The app file ${assetName} could not be loaded (HTTP ${res.status})`);
  }
  const total = announced(res);
  const { first, whole } = await peek(res.body);
  // A start page in its place, as a server that answers every address with the app's page gives.
  if (first.length > 0 && !startsWith(first, SQLITE_MAGIC)) {
    await whole.cancel().catch(() => {});
    throw notServed(assetName);
  }
  const wire = counting(whole, (n) => onBytes(n, total));
  return { bytes: wire.stream, transferred: wire.count, total, compressed: false, digest: await digest, kind: 'full' };
}

const SQLITE_MAGIC = [...'SQLite format 3'].map((c) => c.charCodeAt(0));

/** The server has none of the copies of the asset: only other pages, or nothing, at their addresses. */
export function notServed(assetName: string): Error {
  return Object.assign(new Error(`The app file ${assetName} could not be loaded: the server has no copy of it`), { name: 'NotServedError' });
}

/** Progress of a copy: wire bytes while it downloads, then the steps of preparing it. */
export type InstallProgress = { phase: 'download'; done: number; total: number } | { phase: 'prepare'; done: number; total: number };

/** The table of a slim copy listing the statements that rebuild its indexes. */
export const REBUILD_TABLE = 'rebuild_indexes';

/** Names of copies in progress: `<name>.<random>.part`, beside the working copy. */
export function isPartOf(entry: string, name: string): boolean {
  return entry.startsWith(`${name}.`) && entry.endsWith('.part');
}

export const installLock = (path: string) => `nightwell:install:${path}`;

export function withInstallLock<T>(path: string, run: () => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  return locks ? (locks.request(installLock(path), run) as Promise<T>) : run();
}

export function writeAll(sah: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  let off = 0;
  while (off < bytes.length) {
    const n = sah.write(bytes.subarray(off), { at: at + off });
    if (n <= 0) throw new Error('the storage took no more bytes');
    off += n;
  }
}
