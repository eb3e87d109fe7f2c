import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_VERSION, BuildError, buildDatabase, checkOptions, companionsCurrent, parseArgs, textProblems, writeAtomically, writeCompanions } from './build.ts';
import { checkRows, finalRows, RowError } from './rows_check.ts';

const dir = mkdtempSync(join(tmpdir(), 'nightwell-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const quiet = { log: () => {}, progressBar: false };

describe('a built database', () => {
  const a = join(dir, 'a.db');
  const b = join(dir, 'b.db');
  let db: Database.Database;
  beforeAll(async () => {
    await buildDatabase({ out: a, from: 2024, to: 2024, workers: 1, ...quiet });
    await buildDatabase({ out: b, from: 2024, to: 2024, workers: 2, ...quiet });
    db = new Database(a, { readonly: true });
  });
  afterAll(() => db?.close());

  it('is byte-identical from one build to the next', () => {
    expect(readFileSync(a).equals(readFileSync(b))).toBe(true);
  });

  it('has a compressed copy and a digest beside it, the same from one build to the next', () => {
    const bytes = readFileSync(a);
    expect(Buffer.compare(gunzipSync(readFileSync(`${a}.gz`)), bytes)).toBe(0);
    expect(Buffer.compare(readFileSync(`${a}.gz`), readFileSync(`${b}.gz`))).toBe(0);
    expect(readFileSync(`${a}.sha256`, 'utf8')).toBe(`${createHash('sha256').update(bytes).digest('hex')}  a.db\n`);
    for (const copy of ['.slim.gz', '.slim.xz', '.slim.pack.xz', '.piece-2024.slim.gz', '.piece-2024.slim.pack.xz']) {
      expect(Buffer.compare(readFileSync(`${a}${copy}`), readFileSync(`${b}${copy}`)), copy).toBe(0);
    }
    for (const digest of ['.slim.sha256', '.piece-2024.slim.sha256']) {
      expect(readFileSync(`${a}${digest}`, 'utf8')).toBe(readFileSync(`${b}${digest}`, 'utf8').replace('b.db', 'a.db'));
    }
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('tells companions that do not belong to the database, and writes them anew', async () => {
    const c = join(dir, 'c.db');
    writeFileSync(c, readFileSync(a));
    expect(companionsCurrent(c)).toBe(false);
    await writeCompanions(c);
    expect(companionsCurrent(c)).toBe(true);
    expect(Buffer.compare(readFileSync(`${c}.gz`), readFileSync(`${a}.gz`))).toBe(0);
    expect(Buffer.compare(readFileSync(`${c}.piece-2024.slim.pack.xz`), readFileSync(`${a}.piece-2024.slim.pack.xz`))).toBe(0);
    // A database without its pieces (built before them, or a piece lost) gets them anew.
    rmSync(`${c}.piece-2024.slim.pack.xz`);
    expect(companionsCurrent(c)).toBe(false);
    await writeCompanions(c);
    expect(companionsCurrent(c)).toBe(true);
    // A digest from another build (cut off between its renames) no longer matches.
    writeFileSync(`${c}.sha256`, readFileSync(`${a}.sha256`, 'utf8').replace(/^./, (ch) => (ch === '0' ? '1' : '0')));
    expect(companionsCurrent(c)).toBe(false);
  });

  it('has the tables the app reads, all values text but _id', () => {
    const cols = (t: string) => db.prepare(`PRAGMA table_info(${t})`).all().map((c) => (c as { name: string }).name);
    expect(cols('ephem')).toEqual(['_id', 'type', 'datetime', 'sub', 'sign']);
    expect(cols('strings')).toEqual(['kkey', 'title', 'url', 'desc']);
    const kinds = db.prepare('SELECT DISTINCT typeof(type), typeof(datetime), typeof(sub), typeof(sign), typeof(_id) FROM ephem').all();
    expect(kinds).toEqual([{ 'typeof(type)': 'text', 'typeof(datetime)': 'text', 'typeof(sub)': 'text', 'typeof(sign)': 'text', 'typeof(_id)': 'integer' }]);
  });

  it('holds one version row with the builder version and the range', () => {
    expect(db.prepare("select sub from ephem where type = 'i' limit 1;\n").all()).toEqual([{ sub: BUILDER_VERSION }]);
    expect(db.prepare("SELECT count(*) AS n, max(sign) AS sign FROM ephem WHERE type = 'i'").get()).toEqual({ n: 1, sign: '2024-2024' });
  });

  it('keeps the rows of each type in time order by _id, and no timed row at midnight', () => {
    const rows = db.prepare('SELECT _id, type, datetime FROM ephem ORDER BY _id').all() as { _id: number; type: string; datetime: string }[];
    const last = new Map<string, string>();
    for (const r of rows) {
      const prev = last.get(r.type);
      if (prev !== undefined) expect(r.datetime >= prev, `${r.type} ${r.datetime}`).toBe(true);
      last.set(r.type, r.datetime);
    }
    const midnight = db
      .prepare("SELECT count(*) AS n FROM ephem WHERE datetime LIKE '% 00:00:00' AND type IN ('0','1','2','3','4','5','6','7','8','9','A','B','C','D','E','F','G','J','K','L','M','N','O','P','Q','f','g')")
      .get() as { n: number };
    expect(midnight.n).toBe(0);
    for (const type of ['0', '2', '4', '8', 'f', 'g']) expect(last.has(type), type).toBe(true);
  });

  it('answers the queries of the event list through indexes', () => {
    const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');
    const cases: [string, RegExp][] = [
      ["SELECT _id FROM ephem WHERE\ttype = 'f'  AND\t\t(datetime >= '2024-03-04 00:00:00' AND datetime < '2024-03-06 23:59:59')", /ephem_type_datetime/],
      ["SELECT _id FROM ephem WHERE\ttype = 'g'  AND sub='5' AND\t\t(datetime >= '2024-03-05 00:00:00' AND datetime < '2024-03-06 00:00:00')", /ephem_type_sub_datetime/],
      ["SELECT _id FROM ephem WHERE\ttype = 'W' and sub = '8'  AND\t\tdatetime >= '2024-03-06 00:00:00' ORDER BY datetime ASC LIMIT 1", /ephem_type_sub_datetime/],
      ["SELECT * FROM ephem WHERE type = '4' AND sign = 'CP' AND datetime > '2024-03-05 23:59:59' ORDER by datetime asc limit 1", /ephem_type_sign_datetime/],
      ["SELECT * FROM ephem WHERE type = 'g' AND datetime > '2024-03-05 10:00:00' ORDER by datetime asc limit 1;", /ephem_type_datetime/],
      ["SELECT * FROM ephem WHERE type = 'Y' AND sub = '8' AND datetime >= '2024-03-04 00:00:00' and datetime < '2024-03-05 23:59:59'", /ephem_type_sub_datetime/],
      ["select * from strings WHERE kkey = 'g:5'", /strings_kkey/],
    ];
    for (const [sql, index] of cases) {
      const p = plan(sql);
      expect(p, sql).toMatch(index);
      expect(p, sql).not.toMatch(/TEMP B-TREE|SCAN ephem/);
    }
  });

  it('holds the texts of the astronomical keys', () => {
    const row = db.prepare("select * from strings WHERE kkey = 'g:5'").get() as { title: string };
    expect(row.title).toContain('Al-Haqa');
    expect(db.prepare("select count(*) AS n from strings WHERE kkey = 'All:Astro'").get()).toEqual({ n: 1 });
  });
});

describe('bad input', () => {
  const out = join(dir, 'bad.db');
  it.each([
    [{ from: 2030, to: 2020 }, /reversed: 2030 comes after 2020/],
    [{ from: 1500, to: 2020 }, /outside the years the builder supports/],
    [{ from: 2020, to: 9999 }, /outside the years the builder supports/],
  ])('refuses the range %o', async (range, message) => {
    await expect(buildDatabase({ out, ...range, ...quiet })).rejects.toThrow(message);
    expect(readdirSync(dir).filter((f) => f.startsWith('bad'))).toEqual([]);
  });

  it.each([
    ['title', { title: 'Easter | Pascha' }],
    ['desc', { desc: 'Moves = every year' }],
    ['desc', { desc: 'A ~ in the text' }],
    ['url', { url: 'https://example.org/a|b' }],
  ])('refuses a text whose %s holds a separator of the event line, before any work', async (_field, change) => {
    const texts = [{ kkey: 'W:1', title: 'A feast', url: 'https://example.org/a', desc: 'Two sentences.', ...change }];
    await expect(buildDatabase({ out, from: 2024, to: 2024, texts, ...quiet })).rejects.toThrow(/texts that would break an event line:\n {2}W:1: its (title|desc|url) holds/);
    expect(readdirSync(dir).filter((f) => f.startsWith('bad'))).toEqual([]);
  });

  it('refuses an output path it cannot write, before any work', () => {
    const file = join(dir, 'plain-file');
    writeFileSync(file, 'x');
    expect(() => checkOptions({ out: join(file, 'x.db'), from: 2024, to: 2024 })).toThrow(/cannot write the output folder/);
    expect(() => checkOptions({ out: dir, from: 2024, to: 2024 })).toThrow(/is a folder/);
  });

  it('leaves the previous file and no temporary file when writing fails', () => {
    const target = join(dir, 'keep.db');
    writeFileSync(target, 'previous');
    expect(() =>
      writeAtomically(target, (tmp) => {
        writeFileSync(tmp, 'half');
        throw new Error('disk full');
      }),
    ).toThrow(BuildError);
    expect(readFileSync(target, 'utf8')).toBe('previous');
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('parses its options and names the bad ones', () => {
    expect(parseArgs(['--years', '1999-2001', '--out', '/x/y.db', '--workers', '3'])).toMatchObject({ from: 1999, to: 2001, out: '/x/y.db', workers: 3 });
    expect(parseArgs(['--from=2000', '--to=2000'])).toMatchObject({ from: 2000, to: 2000 });
    expect(() => parseArgs(['--from', 'soon'])).toThrow(/--from wants a year, not "soon"/);
    expect(() => parseArgs(['--workers', '0'])).toThrow(/--workers/);
    expect(() => parseArgs(['--out'])).toThrow(/--out needs a value/);
    expect(() => parseArgs(['--colour'])).toThrow(/unknown option "--colour"/);
  });
});

describe('rows from the sources', () => {
  const row = (type: string, datetime: string) => ({ type, datetime, sub: '1', sign: '' });
  it('moves a timed midnight by a second, keeps whole days, counts rows of another year', () => {
    const { kept, outside } = checkRows('test', 2024, [row('g', '2024-05-01 00:00:00'), row('W', '2024-05-01 00:00:00'), row('W', '2025-01-01 00:00:00')]);
    expect(kept.map((r) => r.datetime)).toEqual(['2024-05-01 00:00:01', '2024-05-01 00:00:00', '2025-01-01 00:00:00']);
    expect(outside).toBe(1);
  });
  it('joins the years in order, once each, within the range', () => {
    // A source that answers a little past its year gives the same row to two years.
    const joined = [row('W', '2024-12-31 00:00:00'), row('W', '2025-01-01 00:00:00'), row('8', '2024-02-01 10:00:00'), row('W', '2024-12-31 00:00:00'), row('W', '2023-12-31 00:00:00')];
    expect(finalRows(joined, 2024, 2024)).toEqual([row('8', '2024-02-01 10:00:00'), row('W', '2024-12-31 00:00:00')]);
  });
  it('rejects malformed rows, naming the source', () => {
    expect(() => checkRows('feasts', 2024, [row('W', '2024-5-1 00:00:00')])).toThrow(RowError);
    expect(() => checkRows('feasts', 2024, [row('WW', '2024-05-01 00:00:00')])).toThrow(/source "feasts"/);
    expect(() => checkRows('feasts', 2024, [{ type: 'W', datetime: '2024-05-01 00:00:00', sub: 1 } as never])).toThrow(RowError);
  });
  it('flags texts that would break an event line', () => {
    expect(textProblems([{ kkey: 'x', title: 't', url: 'https://a', desc: 'a = b' }, { kkey: 'x', title: 't|', url: 'u', desc: 'd' }])).toEqual([
      'x: its desc holds "|", "=" or "~"',
      'x: more than one text row',
      'x: its title holds "|", "=" or "~"',
    ]);
  });
});
