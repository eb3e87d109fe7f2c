import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XzReadableStream } from 'xz-decompress';
import { buildDatabase, companionsCurrent, slimDigestPath, slimGzipPath, slimPackPath, slimXzPath, xzArgs } from './build.ts';
import { unpackSlim } from '../src/platform/slim_pack.ts';
import { REBUILD_TABLE } from './db_writer.ts';

const dir = mkdtempSync(join(tmpdir(), 'nightwell-slim-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Gives a slim copy its indexes back, as the browser does. */
function rebuild(db: Database.Database): void {
  const stmts = db.prepare(`SELECT sql FROM ${REBUILD_TABLE} ORDER BY rowid`).all() as { sql: string }[];
  for (const s of stmts) db.exec(s.sql);
  db.exec(`DROP TABLE ${REBUILD_TABLE}`);
}

const schema = (db: Database.Database) =>
  db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();

describe('the slim copy for browsers', () => {
  const out = join(dir, 'a.db');
  const slimFile = join(dir, 'a.slim.db');
  let full: Database.Database;
  let slim: Database.Database;
  beforeAll(async () => {
    await buildDatabase({ out, from: 2024, to: 2024, workers: 2, log: () => {}, progressBar: false });
    writeFileSync(slimFile, gunzipSync(readFileSync(slimGzipPath(out))));
    full = new Database(out, { readonly: true });
    slim = new Database(slimFile);
  });
  afterAll(() => {
    full?.close();
    slim?.close();
  });

  it('is a whole SQLite file under the digest written beside it, about half the full file', () => {
    const bytes = readFileSync(slimFile);
    expect(readFileSync(slimDigestPath(out), 'utf8')).toBe(`${createHash('sha256').update(bytes).digest('hex')}  a.db.slim\n`);
    expect(bytes.length).toBeLessThan(readFileSync(out).length * 0.7);
    expect(slim.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('travels as xz too, which the browsers\' decoder unpacks to the same bytes', async () => {
    const packed = readFileSync(slimXzPath(out));
    expect(packed.length).toBeLessThan(readFileSync(slimGzipPath(out)).length * 0.75);
    const unpacked = Buffer.from(await new Response(new XzReadableStream(new Blob([packed]).stream())).arrayBuffer());
    expect(unpacked.equals(readFileSync(slimFile))).toBe(true);
    // Cut short or damaged, the decoder refuses it rather than ending quietly.
    const damaged = Buffer.from(packed);
    damaged[damaged.length >> 1] ^= 0x55;
    for (const bad of [packed.subarray(0, packed.length >> 1), damaged]) {
      await expect(new Response(new XzReadableStream(new Blob([bad]).stream())).arrayBuffer()).rejects.toThrow();
    }
  });

  it('travels as its pack in xz, smaller still, which unpacks to the same bytes', async () => {
    const packed = readFileSync(slimPackPath(out));
    expect(packed.length).toBeLessThan(readFileSync(slimXzPath(out)).length * 0.9);
    const pack = new Uint8Array(await new Response(new XzReadableStream(new Blob([packed]).stream())).arrayBuffer());
    const pages: Uint8Array[] = [];
    unpackSlim(pack, 1 << 30, (p) => pages.push(p.slice()));
    expect(Buffer.concat(pages).equals(readFileSync(slimFile))).toBe(true);
  });

  it.each([
    [1000, 65536],
    [65537, 131072],
    [2 * 1024 * 1024, 2 * 1024 * 1024],
    [7_232_263, 2 * 1024 * 1024],
    [500_000_000, 2 * 1024 * 1024],
  ])('packs %i bytes with a dictionary of %i', (size, dict) => {
    expect(xzArgs(size, 'f')).toContain(`--lzma2=preset=9,dict=${dict},lc=2,lp=2,pb=3`);
  });

  it('carries no index, and the statements that rebuild exactly the indexes of the full file', () => {
    expect(slim.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index'").get()).toEqual({ n: 0 });
    rebuild(slim);
    expect(schema(slim)).toEqual(schema(full));
  });

  it('answers every type as the full file does once rebuilt, through the same indexes', () => {
    const types = (full.prepare('SELECT DISTINCT type FROM ephem ORDER BY type').all() as { type: string }[]).map((r) => r.type);
    expect(types.length).toBeGreaterThan(20);
    const q = 'SELECT _id, type, datetime, sub, sign FROM ephem WHERE type = ? AND datetime >= ? AND datetime < ? ORDER BY datetime';
    for (const t of types) {
      expect(slim.prepare(q).all(t, '2024-03-01', '2024-04-01'), t).toEqual(full.prepare(q).all(t, '2024-03-01', '2024-04-01'));
      const plan = (db: Database.Database) => db.prepare(`EXPLAIN QUERY PLAN ${q}`).all(t, '2024-03-01', '2024-04-01').map((r) => (r as { detail: string }).detail);
      expect(plan(slim), t).toEqual(plan(full));
    }
    expect(slim.prepare('SELECT * FROM strings ORDER BY rowid').all()).toEqual(full.prepare('SELECT * FROM strings ORDER BY rowid').all());
  });

  it('has a piece of each year of the same form: the same tables, statements and version row, rows of the whole under their numbers', async () => {
    const base = `${out}.piece-2024`;
    const bytes = gunzipSync(readFileSync(`${base}.slim.gz`));
    expect(readFileSync(`${base}.slim.sha256`, 'utf8')).toBe(`${createHash('sha256').update(bytes).digest('hex')}  a.db.piece-2024.slim\n`);
    const pack = new Uint8Array(await new Response(new XzReadableStream(new Blob([readFileSync(`${base}.slim.pack.xz`)]).stream())).arrayBuffer());
    const pages: Uint8Array[] = [];
    unpackSlim(pack, 1 << 30, (p) => pages.push(p.slice()));
    expect(Buffer.concat(pages).equals(bytes)).toBe(true);
    // Only the whole copy has a plain xz copy, for the code of the build before the pack.
    expect(existsSync(`${base}.slim.xz`)).toBe(false);
    const pieceFile = join(dir, 'a.piece.db');
    writeFileSync(pieceFile, bytes);
    const piece = new Database(pieceFile);
    try {
      expect(piece.pragma('integrity_check', { simple: true })).toBe('ok');
      const fresh = new Database(gunzipSync(readFileSync(slimGzipPath(out))));
      expect(schema(piece)).toEqual(schema(fresh));
      fresh.close();
      expect(piece.prepare(`SELECT sql FROM ${REBUILD_TABLE} ORDER BY rowid`).all()).toEqual(full.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid").all());
      expect(piece.prepare("SELECT * FROM ephem WHERE type = 'i'").all()).toEqual(full.prepare("SELECT * FROM ephem WHERE type = 'i'").all());
      expect(piece.prepare('SELECT * FROM strings ORDER BY rowid').all()).toEqual(full.prepare('SELECT * FROM strings ORDER BY rowid').all());
      const rows = piece.prepare('SELECT * FROM ephem ORDER BY _id').all() as { _id: number }[];
      const same = full.prepare('SELECT * FROM ephem WHERE _id = ?');
      for (const r of rows) expect(same.get(r._id)).toEqual(r);
      expect(rows.length).toBeGreaterThan(1000);
      rebuild(piece);
      expect(schema(piece)).toEqual(schema(full));
    } finally {
      piece.close();
    }
  });

  it('is one of the companions: missing, the database is not current', () => {
    expect(companionsCurrent(out)).toBe(true);
    const c = join(dir, 'c.db');
    writeFileSync(c, readFileSync(out));
    writeFileSync(`${c}.gz`, readFileSync(`${out}.gz`));
    writeFileSync(`${c}.sha256`, readFileSync(`${out}.sha256`, 'utf8').replace('a.db', 'c.db'));
    expect(companionsCurrent(c)).toBe(false);
  });
});
