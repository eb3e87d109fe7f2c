/**
 * What a downloaded copy of the sky database must be before the device keeps it: data in the
 * tables the app reads, and index statements of the one form the builder writes. The file's
 * content is never run as SQL unless it is such a statement; anything else refuses the copy.
 */

type Param = string | number | null;
/** Runs one statement on the copy being checked and gives its rows. */
export type Rows = (sql: string, params?: Param[]) => Record<string, unknown>[];

/** The columns of the app's tables, in the order its queries read them (and the builder writes them). */
export const TABLE_COLUMNS = {
  ephem: ['_id', 'type', 'datetime', 'sub', 'sign'],
  strings: ['kkey', 'title', 'url', 'desc'],
} as const;

type Table = keyof typeof TABLE_COLUMNS;

/** More statements than the builder ever writes, or a longer one, is not its list. */
const MAX_STATEMENTS = 16;
const MAX_STATEMENT_CHARS = 1000;

const NAME = '[A-Za-z][A-Za-z0-9_]{0,63}';
const INDEX_STATEMENT = new RegExp(`^CREATE INDEX (${NAME}) ON (ephem|strings) \\(([A-Za-z_]+(?:, [A-Za-z_]+)*)\\)(?: WHERE (type = '[0-9A-Za-z]'(?: OR type = '[0-9A-Za-z]')*))?$`, 'i');

/**
 * Why an index statement is not one the builder writes, or undefined when it is:
 * `CREATE INDEX <name> ON ephem|strings (<columns of that table>)`, on ephem with an optional
 * `WHERE type = '<code>' OR …`. One statement, nothing before or after it: no comment, no
 * second statement, no expression, no function.
 */
export function indexStatementProblem(sql: unknown): string | undefined {
  if (typeof sql !== 'string') return 'an index statement is not a text';
  if (sql.length > MAX_STATEMENT_CHARS) return 'an index statement is too long';
  const m = INDEX_STATEMENT.exec(sql);
  if (!m) return 'an index statement is not of the form the builder writes';
  const [, name, tableText, columnText, where] = m;
  const table = tableText!.toLowerCase() as Table;
  if (name!.toLowerCase().startsWith('sqlite_')) return 'an index statement takes a name of SQLite';
  const columns = columnText!.split(', ');
  const known: readonly string[] = TABLE_COLUMNS[table];
  if (columns.some((c) => !known.includes(c))) return `an index statement names a column that ${table} has not`;
  if (new Set(columns).size !== columns.length) return 'an index statement names a column twice';
  if (where !== undefined && table !== 'ephem') return 'an index statement of strings has a condition';
  return undefined;
}

/** The rows of a copy's statement list, or why they are not a list the builder writes. */
export function indexStatementsProblem(statements: unknown[]): string | undefined {
  if (statements.length > MAX_STATEMENTS) return 'it lists more index statements than the builder writes';
  for (const s of statements) {
    const problem = indexStatementProblem(s);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Why the copy's schema is not that of the sky database, or undefined when it is: `ephem` and
 * `strings` ordinary tables with exactly the app's columns in order (nothing hidden or
 * generated), every other table a table of rows, no view or trigger (they would run when read
 * or written), and every index one of the builder's form.
 */
export function schemaProblem(rows: Rows): string | undefined {
  const objects = rows('SELECT type, name, tbl_name, sql FROM sqlite_master');
  const tables = new Map<string, string>();
  for (const o of objects) {
    const type = String(o.type);
    const name = String(o.name);
    if (type === 'table') tables.set(name, String(o.sql ?? ''));
    else if (type === 'index') {
      // An index SQLite made for a constraint has no statement of its own.
      if (o.sql === null || o.sql === undefined) continue;
      const problem = indexStatementProblem(o.sql);
      if (problem) return `its index ${name}: ${problem}`;
    } else return `it holds a ${type} (${name})`;
  }
  for (const table of Object.keys(TABLE_COLUMNS) as Table[]) {
    const sql = tables.get(table);
    if (sql === undefined) return `it lacks the table ${table}`;
    if (!/^CREATE TABLE /i.test(sql)) return `its ${table} is not a table of rows`;
    const columns = rows(`SELECT name, hidden FROM pragma_table_xinfo('${table}') ORDER BY cid`);
    const names = columns.map((c) => String(c.name));
    if (columns.some((c) => Number(c.hidden) !== 0) || names.join(',') !== TABLE_COLUMNS[table].join(',')) {
      return `its table ${table} has the columns (${names.join(', ')}), not (${TABLE_COLUMNS[table].join(', ')})`;
    }
  }
  // Another table is only data, but none may be a virtual table (code of its own to run).
  for (const [name, sql] of tables) {
    if (!/^CREATE TABLE /i.test(sql)) return `its ${name} is not a table of rows`;
  }
  return undefined;
}

/**
 * One statement of each kind the app runs on the working copy (the event query with its
 * windows by type, number and sign, the computed feasts' list form, the text look-up, the
 * version row, the next mansion): a copy on which one fails is not the sky database.
 */
const APP_QUERIES: { what: string; sql: string; params: Param[] }[] = [
  {
    what: 'the event query',
    sql:
      "SELECT _id,type,datetime,sub,sign FROM ephem WHERE NULL = 'A' \n" +
      "\tOR \t  _id IN (SELECT _id FROM ephem WHERE\ttype = '1'  AND\t\t(datetime >= ? AND datetime < ?) )\n" +
      "\tOR \t  _id IN (SELECT _id FROM ephem WHERE\ttype = 'g'  AND sub='1' AND\t\t(datetime >= ? AND datetime < ?) )\n" +
      "OR\t  _id IN (SELECT _id FROM ephem WHERE\ttype = '2' AND sign = '1' AND (datetime >= ? AND datetime < ?) ) ORDER BY datetime LIMIT 50",
    params: ['2026-01-01 00:00:00', '2026-02-01 00:00:00', '2026-01-01 00:00:00', '2026-02-01 00:00:00', '2026-01-01 00:00:00', '2026-02-01 00:00:00'],
  },
  {
    what: 'the list of a window',
    sql:
      "WITH c(t, u, wlo, whi) AS (VALUES ('W', '1', ?, ?)) SELECT e._id AS _id, e.type AS type, e.datetime AS datetime, e.sub AS sub, e.sign AS sign " +
      "FROM c JOIN ephem e ON e.type = c.t AND e.sub = c.u AND e.datetime >= c.wlo AND e.datetime < c.whi AND typeof(e.type) = 'text' AND datetime(e.datetime) = e.datetime LIMIT 50",
    params: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  },
  { what: 'the look-up of a text', sql: 'select * from strings WHERE kkey = ?', params: ['1'] },
  { what: 'the texts', sql: 'select kkey, title, url, desc from strings LIMIT 1', params: [] },
  { what: 'the version row', sql: "select sub from ephem where type = 'i' limit 1;\n", params: [] },
  {
    what: 'the next mansion',
    sql:
      "SELECT * FROM ephem WHERE type = 'g' AND datetime > ? AND typeof(type) = 'text' AND typeof(sub) = 'text' AND typeof(sign) = 'text' " +
      'AND datetime(datetime) = datetime ORDER by datetime asc limit 1;',
    params: ['2026-01-01 00:00:00'],
  },
];

/** Why the app's queries fail on the copy, or undefined when each of them runs. */
export function queriesProblem(rows: Rows): string | undefined {
  for (const q of APP_QUERIES) {
    try {
      rows(q.sql, q.params);
    } catch (e) {
      return `${q.what} fails on it (${e instanceof Error ? e.message : String(e)})`;
    }
  }
  return undefined;
}
