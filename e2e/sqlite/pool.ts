/**
 * The working copy as the app keeps it: a file of the opfs-sahpool VFS's pool, read from the
 * browser tests. Each pool file starts with the name SQLite gave it (up to a NUL, within its
 * first 512 bytes) and holds the database from byte 4096 on. The files are held by the app's
 * database worker while it runs: read them from a page of the origin that is not the app
 * (robots.txt, say), or once the app's page is gone.
 */
import type { Page } from 'playwright-core';

const POOL = ['.sky-pool', '.opaque'];
const DATA_OFFSET = 4096;

/**
 * The named files of the pool (a copy's name and the size of its database). A worker of the
 * app's page that was just let go may hold them a moment longer (it may have been taking the
 * whole sky in behind a piece): a file it still holds is read again shortly.
 */
export async function poolCopies(page: Page): Promise<{ name: string; size: number; file: string }[]> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await readPool(page);
    } catch (e) {
      if (attempt >= 40 || !/NotReadableError|NoModificationAllowedError/.test(String(e))) throw e;
      await page.waitForTimeout(250);
    }
  }
}

async function readPool(page: Page): Promise<{ name: string; size: number; file: string }[]> {
  return page.evaluate(async ([folders, offset]) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const f of folders) dir = await dir.getDirectoryHandle(f);
    } catch {
      return [];
    }
    const out: { name: string; size: number; file: string }[] = [];
    for await (const [file, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const f = await h.getFile();
      const head = new Uint8Array(await f.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (end <= 0 || f.size <= offset) continue;
      out.push({ name: new TextDecoder().decode(head.subarray(0, end)), size: f.size - offset, file });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, [POOL, DATA_OFFSET] as const);
}

/** The names of the pool's copies of the working copy, each as `nightwell23.db.g<n>.<kind>`. */
export async function workingCopies(page: Page): Promise<string[]> {
  return (await poolCopies(page)).map((c) => c.name.replace(/^.*\//, '').replace(/\.[0-9a-f]{64}$|\.none$/, ''));
}

/** The database bytes of the pool's only copy, read in pieces. */
export async function workingCopyBytes(page: Page): Promise<Buffer> {
  const copies = await poolCopies(page);
  if (copies.length !== 1) throw new Error(`the pool holds ${copies.length} copies`);
  const { file, size } = copies[0]!;
  const pieces: Buffer[] = [];
  const step = 4 * 1024 * 1024;
  for (let at = 0; at < size; at += step) {
    const b64 = await page.evaluate(
      async ([folders, name, from, n]) => {
        let dir = await navigator.storage.getDirectory();
        for (const f of folders) dir = await dir.getDirectoryHandle(f);
        const f = await (await dir.getFileHandle(name)).getFile();
        const bytes = new Uint8Array(await f.slice(from, from + n).arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [POOL, file, DATA_OFFSET + at, Math.min(step, size - at)] as const,
    );
    pieces.push(Buffer.from(b64, 'base64'));
  }
  return Buffer.concat(pieces);
}

/**
 * What copies leave: the names in the databases folder beside the working copy (partial files,
 * marks) and the pool's copies, read from a page of the origin that is not the app (`blankUrl`).
 */
export async function databaseLeftovers(page: Page, blankUrl: string): Promise<{ parts: string[]; copies: string[] }> {
  await page.goto(blankUrl);
  const parts = await page.evaluate(async () => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
    } catch {
      // no folder
    }
    return names;
  });
  return { parts, copies: await workingCopies(page) };
}
