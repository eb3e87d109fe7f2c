/// <reference types="vite/client" />
// Engine, by measurement in Chromium (bench/browser_sqlite.ts, 35 MB asset): the official build over
// its "opfs-sahpool" VFS reads pages as queries need them (renderer +28 MB, where the copy read into
// memory took +59 MB and sql.js +64 MB); it holds its files for one tab, which the settings lock
// asks anyway. The "opfs" VFS needs COOP/COEP and is 4x slower.
import { OPEN_AHEAD_PREFIX, type CopyProgress, type PlatformSqlite, type SqliteDatabase, type SqlRow, type UpdateOutcome } from './sqlite.ts';

type Param = string | number | null;

/** Messages to the database worker; every one is answered once, in the order sent. */
export type SqliteRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'mkdir'; path: string }
  | { id: number; op: 'install'; url: string; assetName: string; path: string; piece?: number }
  | { id: number; op: 'piece'; handle: number; path: string }
  | { id: number; op: 'remove'; path: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'query'; handle: number; sql: string; params: Param[] }
  | { id: number; op: 'check'; handle: number }
  | { id: number; op: 'describe'; path: string }
  | { id: number; op: 'update'; url: string; assetName: string; path: string; force: boolean };

/** The working copy as the worker keeps it (`describe`). */
export interface CopyDescription {
  name: string;
  generation: number;
  kind: 'slim' | 'full' | 'moved' | `piece${number}`;
  digest?: string;
  size: number;
  sha256: string;
}

export type SqliteReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; name?: string }
  /** Sent any number of times before the answer of a long request (the copy of the asset). */
  | { id: number; progress: CopyProgress };

/** What the last copy of the asset took (the measurements read it). */
export interface InstallInfo {
  bytes: number;
  transferred: number;
  compressed: boolean;
  /** Indexes built on the device (a copy that travelled without them). */
  rebuilt: number;
}
export const lastInstall: { info: InstallInfo | undefined } = { info: undefined };

/** Requests without their id, as the client issues them. */
type Request = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A request/reply channel over one worker; the worker is started on first use. */
class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void; progress?: (p: CopyProgress) => void }>();
  /** Set once the worker has died; every later call fails with it. */
  private broken: Error | undefined;

  constructor(private readonly start: () => Worker) {}

  get alive(): boolean {
    return this.broken === undefined;
  }

  call<T>(req: Request, progress?: (p: CopyProgress) => void): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail, progress });
      worker.postMessage({ ...req, id });
    });
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (ev: MessageEvent<SqliteReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      if ('progress' in reply) {
        try {
          p.progress?.(reply.progress);
        } catch (e) {
          console.error('a progress listener failed:', e);
        }
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) p.ok(reply.value);
      else p.fail(Object.assign(new Error(reply.error), reply.name && reply.name !== 'Error' ? { name: reply.name } : {}));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.die(new Error(`The database worker failed: ${ev.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.die(new Error('The database worker sent a message that could not be read'));
    this.worker = worker;
    return worker;
  }

  /** Ends the worker; later calls fail. */
  dispose(): void {
    if (this.broken) return;
    this.die(new Error('The database worker was let go'));
  }

  private die(err: Error): void {
    this.broken = err;
    for (const p of this.pending.values()) p.fail(err);
    this.pending.clear();
    this.worker?.terminate();
  }
}

class BrowserDatabase implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly channel: WorkerChannel,
  ) {}

  isOpen(): boolean {
    // The database is never closed; it is gone only if its worker died.
    return this.channel.alive;
  }

  rawQuery(sql: string, params: readonly Param[] = []): Promise<SqlRow[]> {
    return this.channel.call<SqlRow[]>({ op: 'query', handle: this.handle, sql, params: [...params] });
  }

  async close(): Promise<void> {
    await this.channel.call({ op: 'close', handle: this.handle });
  }

  check(): Promise<string | undefined> {
    return this.channel.call<string | undefined>({ op: 'check', handle: this.handle });
  }

  piece(): Promise<number | undefined> {
    return this.channel.call<number | undefined>({ op: 'piece', handle: this.handle, path: this.path });
  }
}

/** The databases folder in the origin-private file system. */
export const BROWSER_DATABASES_PATH = '/databases';

export interface BrowserSqliteOptions {
  /** Where packaged assets are fetched from; the app's base address by default. */
  assetBase?: string;
  /**
   * A database file the worker opens as soon as it starts, where it exists, for the first
   * `openDatabase` of that path to take.
   */
  openAhead?: string;
}


export interface BrowserPlatformSqlite extends PlatformSqlite {
  /** The working copy as the worker keeps it, its bytes' digest included (tests and measurements). */
  describeDatabase(path: string): Promise<CopyDescription | undefined>;
}

/** SQLite over a given worker that speaks the protocol above (the measurement pages use this). */
export function sqliteOverWorker(start: () => Worker, options: BrowserSqliteOptions = {}): BrowserPlatformSqlite {
  const channel = new WorkerChannel(start);
  const base = options.assetBase ?? import.meta.env?.BASE_URL ?? '/';
  const assetUrl = (assetPath: string) => new URL(`${base.endsWith('/') ? base : `${base}/`}${assetPath.replace(/^\/+/, '')}`, self.location.href).href;
  return {
    async databasesPath() {
      return BROWSER_DATABASES_PATH;
    },
    databaseExists(path) {
      return channel.call<boolean>({ op: 'exists', path });
    },
    async createFolder(path) {
      await channel.call({ op: 'mkdir', path });
    },
    async copyAsset(assetPath, path, onProgress, piece) {
      lastInstall.info = await channel.call<InstallInfo>({ op: 'install', url: assetUrl(assetPath), assetName: assetPath, path, piece }, onProgress);
    },
    piecesServed: true,
    async removeDatabase(path) {
      await channel.call({ op: 'remove', path });
    },
    async openDatabase(path) {
      const handle = await channel.call<number>({ op: 'open', path });
      return new BrowserDatabase(path, handle, channel);
    },
    updateDatabase(assetPath, path, force) {
      return channel.call<UpdateOutcome>({ op: 'update', url: assetUrl(assetPath), assetName: assetPath, path, force });
    },
    describeDatabase(path) {
      return channel.call<CopyDescription | undefined>({ op: 'describe', path });
    },
    dispose() {
      channel.dispose();
    },
  };
}

/** SQLite in the browser: a Web Worker holding the database, its working copy in OPFS. */
export function browserSqlite(options: BrowserSqliteOptions = {}): BrowserPlatformSqlite {
  return sqliteOverWorker(
    () =>
      new Worker(new URL('./browser_sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: options.openAhead ? `${OPEN_AHEAD_PREFIX}${options.openAhead}` : undefined,
      }),
    options,
  );
}
