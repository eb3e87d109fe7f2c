/**
 * A reversible packing of the slim sky database, for the line: the same file, byte for byte,
 * written so that xz finds its regularities. A general compressor pays for every row's rowid
 * and cell pointer and for the seconds of its time written as digits; here each table leaf
 * page is kept as its cells' parts, column by column: rowids as steps, times
 * ("YYYY-MM-DD HH:MM:SS") as steps in seconds, every other value by its column. The page is
 * rebuilt from them in SQLite's own layout. A page that would not come back exactly as it is
 * (any other kind, a cell that spills, unused bytes that are not zero) travels as it is.
 *
 * The builder packs and unpacks each database it makes and ships the pack only when that gives
 * its bytes back; the device unpacks it and checks the digest of the result as for any copy.
 */

const MAGIC = [0x4e, 0x57, 0x50, 0x4b, 0x01]; // "NWPK", version 1
const LEAF = 13;
/** A 19-byte text: the serial type of every time of the sky database. */
const TIME_TYPE = 13 + 2 * 19;
/** Values of the first columns go to a stream each, the rest share the last. */
const VALUE_STREAMS = 9;

/** Streams in the order they are written: then the values by column, then the raw pages. */
const S = { Kind: 0, Cells: 1, Rowid: 2, Header: 3, Flag: 4, Time: 5, Value0: 6, Raw: 6 + VALUE_STREAMS, Count: 7 + VALUE_STREAMS } as const;

export function isSlimPack(bytes: Uint8Array): boolean {
  return MAGIC.every((b, i) => bytes[i] === b);
}

// ---- growing byte buffers and little-endian base-128 numbers

class Out {
  buf = new Uint8Array(1 << 12);
  n = 0;
  private room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.n + k) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.n++] = b;
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.n);
    this.n += b.length;
  }
  uint(v: number): void {
    while (v >= 128) {
      this.byte((v % 128) | 128);
      v = Math.floor(v / 128);
    }
    this.byte(v);
  }
  int(v: number): void {
    this.uint(v >= 0 ? v * 2 : -v * 2 - 1);
  }
  done(): Uint8Array {
    return this.buf.subarray(0, this.n);
  }
}

function damaged(why: string): Error {
  return new Error(`its packed copy is damaged (${why})`);
}

class In {
  at = 0;
  constructor(
    private readonly b: Uint8Array,
    private readonly what: string,
  ) {}
  byte(): number {
    if (this.at >= this.b.length) throw damaged(`${this.what} ends early`);
    return this.b[this.at++]!;
  }
  bytes(k: number): Uint8Array {
    if (this.at + k > this.b.length) throw damaged(`${this.what} ends early`);
    const out = this.b.subarray(this.at, this.at + k);
    this.at += k;
    return out;
  }
  uint(): number {
    let v = 0;
    let scale = 1;
    for (let i = 0; ; i++) {
      if (i > 7) throw damaged(`a number of ${this.what} is too long`);
      const c = this.byte();
      v += (c & 127) * scale;
      if (c < 128) return v;
      scale *= 128;
    }
  }
  int(): number {
    const z = this.uint();
    return z % 2 === 0 ? z / 2 : -(z + 1) / 2;
  }
  /** Copies the next `k` bytes to `out` at `to`. */
  copyTo(out: Uint8Array, to: number, k: number): void {
    if (this.at + k > this.b.length) throw damaged(`${this.what} ends early`);
    const b = this.b;
    let from = this.at;
    if (k > 32) out.set(b.subarray(from, from + k), to);
    else for (let i = 0; i < k; i++) out[to + i] = b[from++]!;
    this.at += k;
  }
  /** SQLite's varint at the current place, not taken: a record header's size. */
  varintAhead(): [number, number] {
    const v = readVarint(this.b, this.at, this.b.length);
    if (!v || v[0] < v[1]) throw damaged(`${this.what} holds a bad record header`);
    return v;
  }
  get ended(): boolean {
    return this.at === this.b.length;
  }
}

// ---- SQLite's own variable-length numbers (big-endian, at most nine bytes)

/** The value and the length of the varint at `at`; undefined past 2^53 or past `end`. */
function readVarint(b: Uint8Array, at: number, end: number): [number, number] | undefined {
  let v = 0;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) return undefined;
    const c = b[at + i]!;
    if (i === 8) {
      v = v * 256 + c;
      return v <= Number.MAX_SAFE_INTEGER ? [v, 9] : undefined;
    }
    v = v * 128 + (c & 127);
    if (v > Number.MAX_SAFE_INTEGER) return undefined;
    if (c < 128) return [v, i + 1];
  }
  return undefined;
}

function writeVarint(out: Uint8Array, at: number, v: number): number {
  // Values here stay far below 2^56, where SQLite's ninth byte would differ.
  const n = varintLength(v);
  for (let i = n - 1; i >= 0; i--) {
    out[at + i] = (v % 128) | (i < n - 1 ? 128 : 0);
    v = Math.floor(v / 128);
  }
  return n;
}

const varintLength = (v: number) => {
  let n = 1;
  while (v >= 128) {
    v = Math.floor(v / 128);
    n++;
  }
  return n;
};

/** Bytes of a value of a serial type; undefined for the two reserved types. */
function valueBytes(type: number): number | undefined {
  if (type >= 12) return (type - (type % 2 === 0 ? 12 : 13)) / 2;
  return [0, 1, 2, 3, 4, 6, 8, 8, 0, 0, undefined, undefined][type];
}

// ---- times

const FIRST_TIME = Date.UTC(1000, 0, 1) / 1000;
const LAST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59) / 1000;
const TIME_TEXT = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;
const latin1 = new TextDecoder('latin1');

function timeText(seconds: number): string {
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/**
 * Writes times given as steps in seconds, as "YYYY-MM-DD HH:MM:SS": the date's digits are made
 * once a day, the clock's by arithmetic.
 */
class TimeWriter {
  private seconds = 0;
  private day = NaN;
  private readonly date = new Uint8Array(11);
  write(out: Uint8Array, at: number, step: number): void {
    const s = (this.seconds += step);
    // The packing keeps only times of the years 1000 to 9999 (four digits) as steps.
    if (!(s >= FIRST_TIME && s <= LAST_TIME)) throw damaged('a time out of its years');
    const day = Math.floor(s / 86400);
    if (day !== this.day) {
      this.day = day;
      const text = timeText(day * 86400);
      for (let i = 0; i < 11; i++) this.date[i] = text.charCodeAt(i);
    }
    out.set(this.date, at);
    let r = s - day * 86400;
    twoDigits(out, at + 11, Math.floor(r / 3600));
    out[at + 13] = 58;
    r %= 3600;
    twoDigits(out, at + 14, Math.floor(r / 60));
    out[at + 16] = 58;
    twoDigits(out, at + 17, r % 60);
  }
}

function twoDigits(out: Uint8Array, at: number, v: number): void {
  out[at] = 48 + Math.floor(v / 10);
  out[at + 1] = 48 + (v % 10);
}

/** The seconds of a time written as the sky database writes it, if it reads back as written. */
function timeSeconds(bytes: Uint8Array): number | undefined {
  const text = latin1.decode(bytes);
  const m = TIME_TEXT.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  if (!Number.isFinite(ms) || Number(m[1]) < 1000) return undefined;
  const s = ms / 1000;
  return timeText(s) === text ? s : undefined;
}

// ---- pages

interface Header {
  pageSize: number;
  pages: number;
  /** The bytes of a page that hold cells (the page less the bytes reserved at its end). */
  usable: number;
}

function fileHeader(db: Uint8Array): Header | undefined {
  if (db.length < 100) return undefined;
  const raw = (db[16]! << 8) | db[17]!;
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0 || db.length % pageSize !== 0) return undefined;
  return { pageSize, pages: db.length / pageSize, usable: pageSize - db[20]! };
}

interface Cell {
  rowid: number;
  header: Uint8Array;
  types: number[];
  values: Uint8Array[];
}

/** The cells of a table leaf page, or undefined where they cannot all be kept as parts. */
function leafCells(page: Uint8Array, usable: number): Cell[] | undefined {
  if (page[0] !== LEAF) return undefined;
  const count = (page[3]! << 8) | page[4]!;
  const maxLocal = usable - 35;
  const cells: Cell[] = [];
  for (let i = 0; i < count; i++) {
    const ptr = (page[8 + 2 * i]! << 8) | page[9 + 2 * i]!;
    const len = readVarint(page, ptr, usable);
    if (!len || len[0] > maxLocal) return undefined;
    const rowid = readVarint(page, ptr + len[1], usable);
    if (!rowid) return undefined;
    const start = ptr + len[1] + rowid[1];
    const end = start + len[0];
    if (end > usable) return undefined;
    const hs = readVarint(page, start, end);
    if (!hs || hs[0] < hs[1] || start + hs[0] > end) return undefined;
    const types: number[] = [];
    for (let at = start + hs[1]; at < start + hs[0]; ) {
      const t = readVarint(page, at, start + hs[0]);
      if (!t) return undefined;
      types.push(t[0]);
      at += t[1];
    }
    const values: Uint8Array[] = [];
    let at = start + hs[0];
    for (const t of types) {
      const k = valueBytes(t);
      if (k === undefined || at + k > end) return undefined;
      values.push(page.subarray(at, at + k));
      at += k;
    }
    if (at !== end) return undefined;
    cells.push({ rowid: rowid[0], header: page.subarray(start, start + hs[0]), types, values });
  }
  return cells;
}

// A table leaf page as SQLite lays one out: its header, then the cell pointers; the cells
// from the end of the page down, in order; every other byte zero.

function startLeaf(page: Uint8Array, count: number): void {
  page.fill(0);
  page[0] = LEAF;
  page[3] = count >> 8;
  page[4] = count & 255;
}

/**
 * Places cell `i` of a page of `count` cells below `top` and writes its payload's length and
 * rowid: where its payload goes, and the new top; undefined where the cell does not fit.
 */
function placeCell(page: Uint8Array, count: number, i: number, top: number, rowid: number, payload: number): { at: number; top: number } | undefined {
  top -= varintLength(payload) + varintLength(rowid) + payload;
  if (top < 8 + 2 * count) return undefined;
  page[8 + 2 * i] = top >> 8;
  page[9 + 2 * i] = top & 255;
  let at = top;
  at += writeVarint(page, at, payload);
  at += writeVarint(page, at, rowid);
  return { at, top };
}

function endLeaf(page: Uint8Array, top: number): void {
  const start = top === 65536 ? 0 : top;
  page[5] = start >> 8;
  page[6] = start & 255;
}

/** Whether the page is the very one SQLite would lay out of these cells. */
function laidOutAsSqlite(page: Uint8Array, scratch: Uint8Array, usable: number, cells: Cell[]): boolean {
  startLeaf(scratch, cells.length);
  let top = usable;
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    const payload = concat([c.header, ...c.values]);
    const placed = placeCell(scratch, cells.length, i, top, c.rowid, payload.length);
    if (!placed) return false;
    scratch.set(payload, placed.at);
    top = placed.top;
  }
  endLeaf(scratch, top);
  return sameBytes(scratch, page);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---- packing

class Streams {
  readonly s = Array.from({ length: S.Count }, () => new Out());
  rowid = 0;
  time = 0;
}

function packCells(st: Streams, cells: Cell[]): void {
  st.s[S.Cells]!.uint(cells.length);
  for (const c of cells) {
    st.s[S.Rowid]!.int(c.rowid - st.rowid);
    st.rowid = c.rowid;
    st.s[S.Header]!.bytes(c.header);
    c.types.forEach((t, i) => {
      const value = c.values[i]!;
      const column = S.Value0 + Math.min(i, VALUE_STREAMS - 1);
      if (t === TIME_TYPE) {
        const s = timeSeconds(value);
        st.s[S.Flag]!.byte(s === undefined ? 0 : 1);
        if (s !== undefined) {
          st.s[S.Time]!.int(s - st.time);
          st.time = s;
          return;
        }
      }
      st.s[column]!.bytes(value);
    });
  }
}

/**
 * The pack of a SQLite file, or undefined where it is not one this packing knows. The pack
 * gives back exactly these bytes (`unpackSlim`); the builder checks it does before shipping.
 */
export function packSlim(db: Uint8Array): Uint8Array | undefined {
  const h = fileHeader(db);
  if (!h) return undefined;
  const st = new Streams();
  const scratch = new Uint8Array(h.pageSize);
  for (let p = 0; p < h.pages; p++) {
    const page = db.subarray(p * h.pageSize, (p + 1) * h.pageSize);
    // The first page carries the file's header before its own: it travels as it is.
    const cells = p === 0 ? undefined : leafCells(page, h.usable);
    const packed = cells !== undefined && laidOutAsSqlite(page, scratch, h.usable, cells);
    st.s[S.Kind]!.byte(packed ? 1 : 0);
    if (packed) packCells(st, cells!);
    else st.s[S.Raw]!.bytes(page);
  }
  const out = new Out();
  out.bytes(Uint8Array.from(MAGIC));
  out.uint(h.pageSize);
  out.uint(h.pages);
  for (const s of st.s) {
    out.uint(s.n);
    out.bytes(s.done());
  }
  return out.done();
}

export function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---- unpacking

/**
 * The most bytes the pack whose first bytes these are can hold, from the file it announces:
 * its pages' bytes and a little per page, at most `maxBytes` (a pack is never larger than its
 * file by more). Undefined while too few bytes have come to tell; throws for a pack that is
 * none, or announces more than `maxBytes`.
 */
export function packBound(first: Uint8Array, maxBytes: number): number | undefined {
  if (first.length < MAGIC.length + 16) return undefined;
  const head = new In(first, 'the pack');
  if (!isSlimPack(first)) throw damaged('it is not a pack');
  head.at = MAGIC.length;
  const pageSize = head.uint();
  const pages = head.uint();
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) throw damaged('its page size');
  if (pages * pageSize > maxBytes) throw damaged(`it unpacks to more than ${maxBytes} bytes`);
  return Math.min(maxBytes, pages * (pageSize + 16) + 4096);
}

/**
 * The SQLite file of a pack, page by page, made as they are asked for (each page in the same
 * buffer, valid until the next is asked for): a pack that makes many pages from few bytes never
 * holds more than one. Refuses a pack that announces more than `maxBytes`, and any pack whose
 * parts do not fit together: it never makes a page of bytes that were not in it.
 */
export function* slimPages(pack: Uint8Array, maxBytes: number): Generator<Uint8Array, void, undefined> {
  if (!isSlimPack(pack)) throw damaged('it is not a pack');
  const head = new In(pack, 'the pack');
  head.at = MAGIC.length;
  const pageSize = head.uint();
  const pages = head.uint();
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) throw damaged('its page size');
  if (pages * pageSize > maxBytes) throw damaged(`it unpacks to more than ${maxBytes} bytes`);
  const s: In[] = [];
  for (let i = 0; i < S.Count; i++) {
    const n = head.uint();
    s.push(new In(head.bytes(n), 'a part'));
  }
  if (!head.ended) throw damaged('bytes after its parts');
  const page = new Uint8Array(pageSize);
  let usable = pageSize;
  let rowid = 0;
  const time = new TimeWriter();
  const flags = s[S.Flag]!;
  const times = s[S.Time]!;
  const hdr = s[S.Header]!;
  const rowids = s[S.Rowid]!;
  const kinds = s[S.Kind]!;
  const counts = s[S.Cells]!;
  const columns = s.slice(S.Value0, S.Value0 + VALUE_STREAMS);
  const types: number[] = [];
  for (let p = 0; p < pages; p++) {
    const kind = kinds.byte();
    if (kind === 0) {
      page.set(s[S.Raw]!.bytes(pageSize));
      if (p === 0) usable = pageSize - page[20]!;
      yield page;
      continue;
    }
    if (kind !== 1 || p === 0) throw damaged('a page of an unknown kind');
    const count = counts.uint();
    startLeaf(page, count);
    let top = usable;
    for (let c = 0; c < count; c++) {
      rowid += rowids.int();
      const hs = hdr.varintAhead();
      const header = hdr.bytes(hs[0]);
      types.length = 0;
      let payload = header.length;
      for (let at = hs[1]; at < header.length; ) {
        const t = readVarint(header, at, header.length);
        if (!t) throw damaged('a record header');
        const k = valueBytes(t[0]);
        if (k === undefined) throw damaged('a value of a reserved type');
        types.push(t[0]);
        payload += k;
        at += t[1];
      }
      const placed = placeCell(page, count, c, top, rowid, payload);
      if (!placed) throw damaged('a page that does not hold its cells');
      top = placed.top;
      let at = placed.at;
      page.set(header, at);
      at += header.length;
      for (let i = 0; i < types.length; i++) {
        const t = types[i]!;
        if (t === TIME_TYPE && flags.byte() === 1) {
          time.write(page, at, times.int());
          at += 19;
          continue;
        }
        const k = valueBytes(t)!;
        columns[i < VALUE_STREAMS ? i : VALUE_STREAMS - 1]!.copyTo(page, at, k);
        at += k;
      }
    }
    endLeaf(page, top);
    yield page;
  }
  if (!s.every((x) => x.ended)) throw damaged('parts left over');
}

/** The SQLite file of a pack, every page to `onPage` in turn (see slimPages). */
export function unpackSlim(pack: Uint8Array, maxBytes: number, onPage: (page: Uint8Array) => void): void {
  for (const page of slimPages(pack, maxBytes)) onPage(page);
}
