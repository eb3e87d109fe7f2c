/*
 * Checks that the copy checks accept what the database builder writes and refuse anything that
 * departs from it. A check answers undefined when it finds nothing wrong and a text naming the
 * problem otherwise, so toBeUndefined means accepted here. The index checks mostly get bare SQL
 * text that is never run. The schema and query checks read real in-memory SQLite databases through
 * the small adapter rowsOf, and sky fills those from the builder's own constants unless a test
 * hands in other SQL.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { INDEXES, REBUILD_TABLE, SCHEMA } from '../../ephemeris/db_writer.ts';
import { indexStatementProblem, indexStatementsProblem, queriesProblem, schemaProblem, type Rows } from './copy_checks.ts';

/**
 * The statement is prepared anew on each call and params are bound by position. An SQLite error is
 * thrown out of the call, so the check that asked for the rows has to deal with it.
 */
const rowsOf = (db: Database.Database): Rows => (sql, params = []) => db.prepare(sql).all(...params) as Record<string, unknown>[];

/**
 * Tables come first because an index can only be created on a table that exists. Each call opens
 * its own memory database, so nothing carries over between tests.
 */
function sky(schema = SCHEMA, indexes = INDEXES): Database.Database {
  const db = new Database(':memory:');
  db.exec(schema);
  db.exec(indexes);
  return db;
}

describe('the index statements of a copy', () => {
  it('takes every statement the builder writes', () => {
    // This counts on one statement per line. The closing semicolon has to go, since the check
    // refuses "CREATE INDEX a ON ephem (type);" as one of the cases below.
    const written = INDEXES.split('\n').map((l) => l.trim().replace(/;$/, '')).filter(Boolean);
    // Without this, an empty list would let the loop pass without checking anything.
    expect(written.length).toBeGreaterThan(2);
    for (const sql of written) expect(indexStatementProblem(sql), sql).toBeUndefined();
    // As SQLite keeps them in the schema of the builder's file.
    const db = sky();
    const kept = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index'").all() as { sql: string }[];
    expect(indexStatementsProblem(kept.map((r) => r.sql))).toBeUndefined();
  });

  it.each([
    ['two statements', 'CREATE INDEX a ON ephem (type); DELETE FROM ephem'],
    ['the attack of an update', "COMMIT; ATTACH 'x' AS o; DELETE FROM o.strings; DETACH o; BEGIN; SELECT * FROM no_such_table"],
    ['an attach alone', "ATTACH 'x' AS o"],
    ['a pragma', 'PRAGMA writable_schema = 1'],
    ['a comment after it', 'CREATE INDEX a ON ephem (type) -- x'],
    ['a comment inside', 'CREATE INDEX a ON ephem (type /* x */)'],
    ['a trailing semicolon and more', 'CREATE INDEX a ON ephem (type);'],
    ['a function in its condition', "CREATE INDEX a ON ephem (type) WHERE length(zeroblob(1000000000)) > 0"],
    ['an expression as a column', 'CREATE INDEX a ON ephem (zeroblob(1000000000))'],
    ['a recursive statement', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c'],
    ['a table made of zeroblobs', 'CREATE TABLE t AS SELECT zeroblob(1000000000) AS b'],
    ['another table', 'CREATE INDEX a ON sqlite_master (name)'],
    ['a column ephem has not', 'CREATE INDEX a ON ephem (kkey)'],
    ['a column twice', 'CREATE INDEX a ON ephem (type, type)'],
    ['a condition on strings', "CREATE INDEX a ON strings (kkey) WHERE type = 'g'"],
    ['a condition over another column', "CREATE INDEX a ON ephem (type) WHERE sub = '1'"],
    ['a condition with AND', "CREATE INDEX a ON ephem (type) WHERE type = 'g' AND type = 'S'"],
    ['a code of two characters', "CREATE INDEX a ON ephem (type) WHERE type = 'gg'"],
    ['a quote in a code', "CREATE INDEX a ON ephem (type) WHERE type = '''"],
    ['a unique index', 'CREATE UNIQUE INDEX a ON ephem (type)'],
    ['if not exists', 'CREATE INDEX IF NOT EXISTS a ON ephem (type)'],
    ['a schema name', 'CREATE INDEX main.a ON ephem (type)'],
    ['a quoted name', 'CREATE INDEX "a" ON ephem (type)'],
    ['a name of SQLite', 'CREATE INDEX sqlite_a ON ephem (type)'],
    ['a collation', 'CREATE INDEX a ON ephem (type COLLATE nocase)'],
    ['an order', 'CREATE INDEX a ON ephem (type DESC)'],
    ['a newline inside', 'CREATE INDEX a ON ephem (type)\nDELETE FROM ephem'],
    ['the empty text', ''],
    ['a number', 12],
    ['NULL', null],
    ['a statement too long', `CREATE INDEX a ON ephem (type) WHERE ${Array.from({ length: 200 }, () => "type = 'g'").join(' OR ')}`],
  ])('refuses %s', (_, sql) => {
    // Only the refusal is asserted, not its reason, so a row should differ from an acceptable
    // statement in the one point it names. The last row repeats a plain condition 200 times, which
    // gives 2833 characters.
    expect(indexStatementProblem(sql)).toBeDefined();
  });

  it('refuses more statements than the builder writes', () => {
    // The names a0 to a99 are distinct, and matching the message shows that the number of
    // statements is what gets refused.
    expect(indexStatementsProblem(Array.from({ length: 100 }, (_, i) => `CREATE INDEX a${i} ON ephem (type)`))).toMatch(/more index statements/);
  });
});

describe('the schema of a copy', () => {
  it("takes the builder's schema, with its statistics and the slim copy's table of statements", () => {
    const db = sky();
    // ANALYZE records statistics only for tables with rows, so the insert has to come before it.
    db.exec("INSERT INTO ephem VALUES (1, 'i', '2000-01-01 00:00:00', 'v1', '0')");
    db.exec('ANALYZE');
    db.exec(`CREATE TABLE ${REBUILD_TABLE} (sql TEXT NOT NULL)`);
    expect(schemaProblem(rowsOf(db))).toBeUndefined();
    expect(queriesProblem(rowsOf(db))).toBeUndefined();
  });

  it.each([
    ['wrong columns', 'CREATE TABLE ephem (x); CREATE TABLE strings (y);', /ephem has the columns \(x\)/],
    ['columns in another order', 'CREATE TABLE ephem (_id, datetime, type, sub, sign); CREATE TABLE strings (kkey, title, url, desc);', /ephem has the columns/],
    ['a column more', 'CREATE TABLE ephem (_id, type, datetime, sub, sign); CREATE TABLE strings (kkey, title, url, desc, more);', /strings has the columns/],
    ['a generated column', "CREATE TABLE ephem (_id, type, datetime, sub, sign, big AS (zeroblob(1000000000))); CREATE TABLE strings (kkey, title, url, desc);", /ephem has the columns/],
    ['no strings', 'CREATE TABLE ephem (_id, type, datetime, sub, sign);', /lacks the table strings/],
    ['a view in place of a table', 'CREATE TABLE ephem (_id, type, datetime, sub, sign); CREATE VIEW strings AS SELECT 1 AS kkey, 2 AS title, 3 AS url, 4 AS desc;', /holds a view/],
    ['a trigger', 'CREATE TABLE ephem (_id, type, datetime, sub, sign); CREATE TABLE strings (kkey, title, url, desc); CREATE TRIGGER t AFTER DELETE ON ephem BEGIN DELETE FROM strings; END;', /holds a trigger/],
    ['a virtual table', "CREATE TABLE ephem (_id, type, datetime, sub, sign); CREATE VIRTUAL TABLE strings USING fts5(kkey, title, url, desc);", /strings is not a table of rows/],
    ['an index on an expression', "CREATE TABLE ephem (_id, type, datetime, sub, sign); CREATE TABLE strings (kkey, title, url, desc); CREATE INDEX x ON ephem (length(sub));", /its index x/],
  ])('refuses %s', (_, schema, why) => {
    // The second argument replaces INDEXES, whose statements could fail on these altered tables
    // before the check is reached.
    const db = sky(schema, '');
    expect(schemaProblem(rowsOf(db))).toMatch(why);
  });

  it('finds the app queries failing on a copy whose tables lack what they read', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE ephem (_id, type, datetime, sub); CREATE TABLE strings (kkey, title, url, desc);');
    // Here ephem has no sign column. SQLite's error must come back as text that names the failing
    // query, not as an exception.
    expect(queriesProblem(rowsOf(db))).toMatch(/the event query fails on it \(no such column: sign\)/);
  });
});
