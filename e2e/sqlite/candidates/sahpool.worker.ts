// The official build (a release with the opfs-sahpool VFS) over the pool's own OPFS files.
// @ts-expect-error measured from a separate install, see bench/browser_sqlite.ts
import sqlite3InitModule from 'sqlite-wasm-next';
import { serve } from './common.ts';

const ready: Promise<{ s: any; pool: any }> = (async () => {
  const s = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const pool = await s.installOpfsSAHPoolVfs({ name: 'nightwell', initialCapacity: 4 });
  return { s, pool };
})();
const dbs: any[] = [];

serve({
  async exists(path) {
    const { pool } = await ready;
    return (pool.getFileNames() as string[]).includes(path);
  },
  async mkdir() {},
  async write(path, bytes) {
    const { pool } = await ready;
    await pool.importDb(path, bytes);
  },
  async open(path) {
    const { s, pool } = await ready;
    const db = new s.oo1.DB({ filename: path, flags: 'r', vfs: pool.vfsName });
    return dbs.push(db) - 1;
  },
  query(h, sql, params) {
    return dbs[h].exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
  },
});
