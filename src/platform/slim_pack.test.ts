import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isSlimPack, packSlim, unpackSlim } from './slim_pack.ts';
import { slimUnpacked } from './sqlite_download.ts';

const dir = mkdtempSync(join(tmpdir(), 'nightwell-pack-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A database shaped like the sky's, with the cases a page of it may hold besides. */
function database(name: string, fill: (db: Database.Database) => void): Uint8Array {
  const path = join(dir, name);
  const db = new Database(path);
  db.pragma('journal_mode = DELETE');
  fill(db);
  db.close();
  return new Uint8Array(readFileSync(path));
}

/** Bytes of the pages that hold the rows of the table `name`. */
function leafBytes(file: Uint8Array, name: string): number {
  const db = new Database(Buffer.from(file));
  try {
    return (db.prepare("SELECT sum(pgsize) AS n FROM dbstat WHERE name = ? AND pagetype = 'leaf'").get(name) as { n: number }).n;
  } finally {
    db.close();
  }
}

function unpacked(pack: Uint8Array, max = 1 << 30): Uint8Array {
  const pages: Uint8Array[] = [];
  unpackSlim(pack, max, (p) => pages.push(p.slice()));
  return Buffer.concat(pages);
}

const sky = database('sky.db', (db) => {
  db.exec('CREATE TABLE ephem (_id INTEGER PRIMARY KEY, type TEXT NOT NULL, datetime TEXT NOT NULL, sub TEXT NOT NULL, sign TEXT NOT NULL)');
  const put = db.prepare('INSERT INTO ephem (type, datetime, sub, sign) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    let t = Date.UTC(1969, 11, 30, 23, 59, 50);
    for (let i = 0; i < 20_000; i++) {
      t += 1000 * (1 + ((i * 7919) % 86_400));
      const iso = new Date(t).toISOString();
      put.run(i % 3 ? 'f' : 'g', `${iso.slice(0, 10)} ${iso.slice(11, 19)}`, `B${String.fromCharCode(65 + (i % 26))}r`, i % 5 ? '' : 'AR');
    }
    // Times the packing must keep as they are: early years, no time, a time that does not exist.
    for (const odd of ['0999-01-01 00:00:00', 'not a time at all!!', '2024-02-30 12:00:00', '2024-13-01 00:00:00']) put.run('x', odd, '', '');
  })();
  db.exec('CREATE TABLE strings (kkey TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL, desc TEXT NOT NULL)');
  db.prepare('INSERT INTO strings VALUES (?, ?, ?, ?)').run('W:1', 'A feast', 'https://example.org/Ridv%C3%A1n', 'x'.repeat(9000));
  db.exec('CREATE TABLE mixed (a, b, c)');
  db.prepare('INSERT INTO mixed VALUES (?, ?, ?)').run(null, 1.5, Buffer.from([0, 1, 2]));
  db.prepare('INSERT INTO mixed VALUES (?, ?, ?)').run(-(2 ** 40), 0, 1);
  db.exec("CREATE INDEX ephem_type_datetime ON ephem (type, datetime)");
  db.exec('VACUUM');
});

describe('the pack of the slim sky database', () => {
  it('gives back the very bytes, far smaller before xz, times, odd texts, long rows and other tables included', () => {
    const pack = packSlim(sky)!;
    expect(isSlimPack(pack)).toBe(true);
    expect(Buffer.compare(unpacked(pack), sky)).toBe(0);
    // The rows' pages shrink to their parts; the rest travels as it is.
    const rows = leafBytes(sky, 'ephem');
    expect(pack.length).toBeLessThan(sky.length - rows * 0.4);
  });

  it('keeps a page SQLite laid out another way as it is (rows deleted leave free blocks)', () => {
    const holes = database('holes.db', (db) => {
      db.exec('CREATE TABLE ephem (_id INTEGER PRIMARY KEY, type TEXT, datetime TEXT)');
      const put = db.prepare('INSERT INTO ephem (type, datetime) VALUES (?, ?)');
      db.transaction(() => {
        for (let i = 0; i < 3000; i++) put.run('f', `2024-01-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
      })();
      db.exec('DELETE FROM ephem WHERE _id % 7 = 0');
      db.prepare('UPDATE ephem SET type = ? WHERE _id % 11 = 0').run('a longer type than before');
    });
    expect(Buffer.compare(unpacked(packSlim(holes)!), holes)).toBe(0);
  });

  it('packs nothing that is not a SQLite file', () => {
    expect(packSlim(new TextEncoder().encode('<!doctype html><html></html>'))).toBeUndefined();
    expect(packSlim(new Uint8Array(0))).toBeUndefined();
  });

  const pack = packSlim(sky)!;
  const leb = (v: number) => (v < 128 ? 1 : v < 16384 ? 2 : 3);
  const withByte = (at: number, b: number) => {
    const p = pack.slice();
    p[at] = b;
    return p;
  };
  it.each<[string, () => Uint8Array, RegExp]>([
    ['cut short', () => pack.subarray(0, pack.length - 100), /damaged/],
    ['cut inside its header', () => pack.subarray(0, 7), /damaged/],
    ['with bytes after its parts', () => Buffer.concat([pack, Buffer.from([1, 2, 3])]), /damaged \(bytes after its parts\)/],
    ['that is not a pack', () => sky, /damaged \(it is not a pack\)/],
    // After the mark: the page size, the page count and the length of the first part, the
    // pages' kinds; the second page's kind is set to one that does not exist.
    ['with a page of an unknown kind', () => withByte(5 + leb(4096) + leb(sky.length / 4096) + leb(sky.length / 4096) + 1, 7), /damaged \(a page of an unknown kind\)/],
  ])('refuses a pack %s', (_what, bytes, error) => {
    expect(() => unpacked(bytes())).toThrow(error);
  });

  it('refuses a pack that announces more than the largest database', () => {
    expect(() => unpacked(pack, sky.length - 1)).toThrow(/damaged \(it unpacks to more than/);
    expect(Buffer.compare(unpacked(pack, sky.length), sky)).toBe(0);
  });

  it('streams out as the device reads it: the pack in small chunks, the file in whole pages', async () => {
    // More than one piece of a quarter MiB: a page goes over to the next piece.
    expect(sky.length).toBeGreaterThan(1 << 18);
    const chunks = new ReadableStream<Uint8Array>({
      start(c) {
        for (let at = 0; at < pack.length; at += 1000) c.enqueue(pack.slice(at, at + 1000));
        c.close();
      },
    });
    // The pieces' buffers take turns: a reader may still hold the last piece when it reads the next.
    const pieces: Uint8Array[] = [];
    let held: { piece: Uint8Array; copy: Uint8Array } | undefined;
    for await (const piece of slimUnpacked(chunks) as unknown as AsyncIterable<Uint8Array>) {
      if (held) expect(Buffer.compare(held.piece, held.copy)).toBe(0);
      held = { piece, copy: piece.slice() };
      pieces.push(held.copy);
    }
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((p) => p.length % 4096 === 0 && p.length <= 1 << 18)).toBe(true);
    expect(Buffer.compare(Buffer.concat(pieces), sky)).toBe(0);
  });
});
