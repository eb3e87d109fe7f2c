import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCodings, address, createAppServer, listen } from '../../scripts/serve.ts';

const root = mkdtempSync(join(tmpdir(), 'nightwell-serve-'));
const put = (path: string, body: string | Buffer) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), body);
};
put('index.html', '<!doctype html><title>app</title>');
put('assets/index-AbCd1234.js', 'console.log("app");'.repeat(50));
put('assets/sqlite_db_files/com.korvane.dat.db.slim.gz', gzipSync(Buffer.from('SQLite format 3\0')));
put('policy/index.html', '<!doctype html><title>policy</title>');
put('robots.txt', 'User-agent: *\nAllow: /\n');
put('sw.js', 'self.x = 1;');
writeFileSync(join(root, '..', 'nightwell-serve-secret.txt'), 'secret');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: ReturnType<typeof createAppServer>;
let port = 0;
function get(path: string, opts: { method?: string; gzip?: boolean; encoding?: string } = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const accept = opts.encoding ?? (opts.gzip ? 'gzip, br' : undefined);
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let body = Buffer.concat(chunks);
        if (res.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
        if (res.headers['content-encoding'] === 'br') body = brotliDecompressSync(body);
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('latin1') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  server = createAppServer({ root });
  await listen(server, '127.0.0.1', 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
  rmSync(join(root, '..', 'nightwell-serve-secret.txt'), { force: true });
});

describe('the production server', () => {
  it.each([
    // path, status, type, body begins with
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app'],
    ['/eventCards?x=1', 200, 'text/html; charset=utf-8', '<!doctype html><title>app'],
    ['/traditions/deep/route', 200, 'text/html; charset=utf-8', '<!doctype html><title>app'],
    ['/policy/', 200, 'text/html; charset=utf-8', '<!doctype html><title>policy'],
    ['/robots.txt', 200, 'text/plain; charset=utf-8', 'User-agent: *'],
    ['/assets/index-AbCd1234.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/missing-AbCd1234.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/images/none.png', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/../nightwell-serve-secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/nightwell-serve-secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s: %i %s', async (path, status, type, begins) => {
    const a = await get(path, { gzip: true });
    expect(a.status).toBe(status);
    expect(a.headers['content-type']).toBe(type);
    expect(a.body.startsWith(begins)).toBe(true);
    // Every answer keeps the app out of other sites' frames and windows.
    expect(a.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('packs text for clients that take gzip, sends the gzip copy of the database as it is', async () => {
    const js = await get('/assets/index-AbCd1234.js', { encoding: 'gzip' });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(Number(js.headers['content-length'])).toBeLessThan(19 * 50);
    expect((await get('/assets/index-AbCd1234.js')).headers['content-encoding']).toBeUndefined();
    const db = await get('/assets/sqlite_db_files/com.korvane.dat.db.slim.gz', { gzip: true });
    expect(db.headers['content-type']).toBe('application/gzip');
    expect(db.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(Buffer.from(db.body, 'latin1')).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('sends brotli once its copy is made, gzip to clients without it, and the file itself when both are refused', async () => {
    await server.ready;
    const path = '/assets/index-AbCd1234.js';
    const want = 'console.log("app");'.repeat(50);
    for (const [accept, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      const a = await get(path, { encoding: accept });
      expect([accept, a.headers['content-encoding']]).toEqual([accept, coding]);
      expect(a.body).toBe(want);
    }
  });

  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    [' BR ;q=0.5 , gzip;q=0', ['br']],
    ['br;q=0', []],
    ['', []],
  ])('reads Accept-Encoding %j', (header, want) => {
    expect([...acceptedCodings(header)].sort()).toEqual([...want].sort());
  });

  it('caches hashed files for good and asks again for the page and the service worker', async () => {
    expect((await get('/assets/index-AbCd1234.js')).headers['cache-control']).toContain('immutable');
    for (const p of ['/', '/sw.js', '/eventCards']) expect((await get(p)).headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/robots.txt', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await get('/', { method: 'POST' })).status).toBe(405);
  });

  it('says plainly that the port is taken', async () => {
    const other = createAppServer({ root });
    await expect(listen(other, '127.0.0.1', port)).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
  });

  it.each([
    [{}, { host: '127.0.0.1', port: 5173 }],
    [{ PORT: '8080', HOST: '0.0.0.0' }, { host: '0.0.0.0', port: 8080 }],
    [{ PORT: ' ' }, { host: '127.0.0.1', port: 5173 }],
  ])('takes HOST and PORT from the environment: %o', (env, want) => {
    expect(address(env)).toEqual(want);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (p) => {
    expect(() => address({ PORT: p })).toThrow('PORT must be a port number');
  });
});
