/**
 * A piece worker: asked for one piece at a time, it writes the piece's database from the rows
 * of the whole one it names, and the piece's copies for the line under their temporary names.
 * Its xz runs are asked of the main thread, which holds every xz process of the build.
 */
import { rmSync } from 'node:fs';
import { basename } from 'node:path';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { writeDatabase } from './db_writer.ts';
import { writeSlimCopies, type SlimTemps } from './companions.ts';
import type { EphemRow, StringRow } from './types.ts';

export interface PieceJob {
  year: number;
  /** The whole database, finished or under its temporary name. */
  db: string;
  /** The piece's base name (its files add ".slim.gz" and the rest). */
  base: string;
  /** Where the piece's database is written before its slim copy is made (removed afterwards). */
  pieceDb: string;
  temps: SlimTemps;
  /** The `_id`s of the rows it carries, ascending. */
  ids: Int32Array;
}

export type PieceRequest = { piece: PieceJob } | { xzDone: number; error?: string };
export type PieceReply =
  | { xz: number; input: string; size: number; to: string }
  | { year: number; ok: true }
  | { year: number; ok: false; error: string };

let source: { path: string; db: Database.Database; texts: StringRow[] } | undefined;

function whole(path: string) {
  if (source?.path !== path) {
    source?.db.close();
    const db = new Database(path, { readonly: true, fileMustExist: true });
    source = { path, db, texts: db.prepare('SELECT kkey, title, url, desc FROM strings ORDER BY rowid').all() as StringRow[] };
  }
  return source;
}

const waiting = new Map<number, { ok: () => void; fail: (e: Error) => void }>();
let asked = 0;

function xzInMain(input: string, size: number, to: string): Promise<void> {
  const id = ++asked;
  return new Promise((ok, fail) => {
    waiting.set(id, { ok, fail });
    parentPort!.postMessage({ xz: id, input, size, to } satisfies PieceReply);
  });
}

async function writePiece(job: PieceJob): Promise<void> {
  const { db, texts } = whole(job.db);
  const one = db.prepare('SELECT type, datetime, sub, sign FROM ephem WHERE _id = ?');
  const rows = Array.from(job.ids, (id) => one.get(id) as EphemRow);
  try {
    rmSync(job.pieceDb, { force: true });
    writeDatabase(job.pieceDb, rows, texts, job.ids);
    await writeSlimCopies(job.pieceDb, basename(job.base), job.temps, xzInMain);
  } finally {
    rmSync(job.pieceDb, { force: true });
  }
}

parentPort?.on('message', (msg: PieceRequest) => {
  if ('xzDone' in msg) {
    const w = waiting.get(msg.xzDone);
    waiting.delete(msg.xzDone);
    if (msg.error === undefined) w?.ok();
    else w?.fail(new Error(msg.error));
    return;
  }
  const { year } = msg.piece;
  writePiece(msg.piece).then(
    () => parentPort!.postMessage({ year, ok: true } satisfies PieceReply),
    (e: unknown) => parentPort!.postMessage({ year, ok: false, error: e instanceof Error ? e.message : String(e) } satisfies PieceReply),
  );
});
