// The official build with its "opfs" VFS (needs cross-origin isolation for SharedArrayBuffer).
import sqlite3InitModuleTyped from '@sqlite.org/sqlite-wasm';
import { opfsDir, opfsExists, opfsWriteNew, serve } from './common.ts';

const sqlite3InitModule = sqlite3InitModuleTyped as unknown as (o: object) => Promise<any>;
const ready = sqlite3InitModule({ print: () => {}, printErr: () => {} });
/**
 * The handle that open gives out is an index into this array, so entries must keep their places.
 */
const dbs: any[] = [];

serve({
  exists: opfsExists,
  mkdir: async (p) => void (await opfsDir(p, true)),
  write: opfsWriteNew,
  async open(path) {
    const s: any = await ready;
    // The module can load where the VFS could not be installed; the absent class is the sign of
    // that, readable once ready has resolved.
    if (!s.oo1.OpfsDb) throw new Error('the opfs VFS is not available here');
    const db = new s.oo1.OpfsDb(path, 'r');
    // push returns the new length, so the first database gets handle 0.
    return dbs.push(db) - 1;
  },
  query(h, sql, params) {
    return dbs[h].exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
  },
});
