import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCodings, address, createAppServer, limitsFrom, listen, parseRange } from '../../scripts/serve.ts';
import { clientGroup } from '../../scripts/serve_connections.ts';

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
put('.git/config', '[core]');
put('.env', 'SECRET=1');
put('assets/.env', 'SECRET=1');
put('.well-known/assetlinks.json', '[]');
writeFileSync(join(root, '..', 'nightwell-serve-secret.txt'), 'secret');
put('assets/data-AbCd1234.bin', Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
// A copy beside its file that holds other bytes (an older build's) is never sent.
put('assets/stale-AbCd1234.js', 'const fresh = 1;'.repeat(40));
put('assets/stale-AbCd1234.js.br', brotliCompressSync(Buffer.from('const stale = 1;'.repeat(40))));
put('assets/stale-AbCd1234.js.gz', gzipSync(Buffer.from('const stale = 1;'.repeat(40))));
const outside = mkdtempSync(join(tmpdir(), 'nightwell-outside-'));
writeFileSync(join(outside, 'secret.txt'), 'secret outside');
writeFileSync(join(outside, 'index.html'), 'secret page');
symlinkSync(join(outside, 'secret.txt'), join(root, 'linked-out.txt'));
symlinkSync(outside, join(root, 'linked-dir'));
symlinkSync(join(root, 'robots.txt'), join(root, 'linked-in.txt'));
symlinkSync(join(root, '.git'), join(root, 'linked-git'));
const logged: string[] = [];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: ReturnType<typeof createAppServer>;
let port = 0;
function get(path: string, opts: { method?: string; gzip?: boolean; encoding?: string; headers?: Record<string, string>; port?: number } = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const accept = opts.encoding ?? (opts.gzip ? 'gzip, br' : undefined);
    const headers = { ...(accept ? { 'accept-encoding': accept } : {}), ...opts.headers };
    const req = request({ host: '127.0.0.1', port: opts.port ?? port, path, method: opts.method ?? 'GET', headers }, (res) => {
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
  server = createAppServer({ root, log: (line) => logged.push(line) });
  await listen(server, '127.0.0.1', 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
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
    // Names with a dot in front are not the app's, but for /.well-known/.
    ['/.git/config', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/.git', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/.env', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/.env', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/linked-git/config', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/.well-known/assetlinks.json', 200, 'application/json; charset=utf-8', '[]'],
    ['/.well-known/../.env', 404, 'text/plain; charset=utf-8', 'Not found'],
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

  it.each([
    [{}, {}],
    [{ CONNECTIONS_PER_ADDRESS: ' 2000 ' }, { perAddress: 2000 }],
  ])('takes each client address\'s share from the environment: %o', (env, want) => {
    expect(limitsFrom(env)).toEqual(want);
  });

  it.each(['0', 'many', '1.5'])('refuses CONNECTIONS_PER_ADDRESS=%s', (n) => {
    expect(() => limitsFrom({ CONNECTIONS_PER_ADDRESS: n })).toThrow('CONNECTIONS_PER_ADDRESS must be a whole number');
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001::5%eth0', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the connections of %s as those of %s', (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });
});

/** The status line and the rest of a raw request's answer. */
function raw(text: string): Promise<string> {
  return new Promise((ok, fail) => {
    const s = connect(port, '127.0.0.1', () => s.write(text));
    let got = '';
    s.on('data', (c) => (got += c));
    s.on('end', () => ok(got));
    s.on('error', fail);
  });
}

describe('the production server with bad requests and changing files', () => {
  it.each(['http://[', 'http://[::1/x', '*', 'index.html', 'ftp://host/index.html', '/%zz', '/%ff', '/%E0%A4%A', '/assets/%c0%af'])('answers the target %j with 400 and one line in the log', async (target) => {
    logged.length = 0;
    const a = await raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(a.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(a).toContain("Content-Security-Policy: frame-ancestors 'none'");
    expect(logged).toHaveLength(1);
    if (target !== 'index.html') expect(logged[0]).toContain(JSON.stringify(target));
    expect(logged[0]).not.toMatch(/\n|\bat /);
  });

  it.each(['//', '//[x/a', '/\\\\[x', 'http://x/traditions'])('answers the page for the target %j: a bad address opens the home screen', async (target) => {
    logged.length = 0;
    const a = await raw(`GET ${target} HTTP/1.1\r\nHost: [\r\nConnection: close\r\n\r\n`);
    // Node refuses a bad Host before the app sees it; with a good one the page is sent.
    const b = await raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(a.split('\r\n')[0]).toMatch(/^HTTP\/1.1 (200 OK|400 Bad Request)$/);
    expect(b.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(b).toContain('<title>app');
    expect(logged).toEqual([]);
  });

  it.each([
    ['a request without Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['an expectation it cannot meet', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n', 'HTTP/1.1 417 Expectation Failed'],
    ['a request it cannot read', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['HTTP/1.0 without Host', 'GET /robots.txt HTTP/1.0\r\n\r\n', 'HTTP/1.1 200 OK'],
  ])('answers %s with the headers of every answer', async (_what, text, statusLine) => {
    const a = await raw(text);
    expect(a.split('\r\n')[0]).toBe(statusLine);
    expect(a).toContain("Content-Security-Policy: frame-ancestors 'none'");
    expect(a).toContain('Cross-Origin-Opener-Policy: same-origin');
    expect(a).toContain('X-Content-Type-Options: nosniff');
  });

  it('takes a long address of the app, and still refuses huge headers', async () => {
    expect((await get(`/eventCards?q=${'x'.repeat(20_000)}`)).status).toBe(200);
    const huge = await raw(`GET / HTTP/1.1\r\nHost: x\r\nX-Huge: ${'y'.repeat(100_000)}\r\n\r\n`);
    expect(huge.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(huge).toContain('Cross-Origin-Opener-Policy: same-origin');
  });

  it.each([
    ['/linked-out.txt', 404, 'Not found'],
    ['/linked-dir/secret.txt', 404, 'Not found'],
    ['/linked-dir/', 404, 'Not found'],
    ['/linked-in.txt', 200, 'User-agent: *'],
  ])('follows no symbolic link out of the build: %s', async (path, status, begins) => {
    const a = await get(path);
    expect([a.status, a.body.slice(0, begins.length)]).toEqual([status, begins]);
  });

  it('answers 304 to a client whose copy is current, by ETag or by date, for each coding', async () => {
    await server.ready;
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get('/assets/index-AbCd1234.js', { encoding });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await get('/assets/index-AbCd1234.js', { encoding, headers: { 'if-none-match': `W/"other", ${etag}` } });
      expect([again.status, again.body, again.headers.etag]).toEqual([304, '', etag]);
      expect((await get('/assets/index-AbCd1234.js', { encoding, headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    }
  });

  it.each([
    // If-Modified-Since as a day from the file's time, If-None-Match, status
    [0, undefined, 304],
    [1, undefined, 200],
    [-1, undefined, 200],
    [0, '"other"', 200],
    [1, 'etag', 304],
    [undefined, undefined, 200],
  ] as const)('revalidates by date only on the very date: If-Modified-Since %s days on, If-None-Match %s: %i', async (days, inm, status) => {
    for (const path of ['/', '/sw.js', '/assets/data-AbCd1234.bin']) {
      const first = await get(path);
      expect(first.headers.etag).toMatch(/^"[^"]+"$/);
      const lastModified = Date.parse(String(first.headers['last-modified']));
      const headers: Record<string, string> = {};
      if (days !== undefined) headers['if-modified-since'] = new Date(lastModified + days * 86_400_000).toUTCString();
      if (inm) headers['if-none-match'] = inm === 'etag' ? String(first.headers.etag) : inm;
      expect([path, (await get(path, { headers })).status]).toEqual([path, status]);
    }
  });

  it('sends a file put back older than the client copy (a rollback), and its new ETag', async () => {
    const file = join(root, 'rollback.js');
    writeFileSync(file, 'self.build = "new";');
    const newer = await get('/rollback.js');
    writeFileSync(file, 'self.build = "old";');
    utimesSync(file, new Date(Date.now() - 30 * 86_400_000), new Date(Date.now() - 30 * 86_400_000));
    for (const headers of [{ 'if-modified-since': String(newer.headers['last-modified']) }, { 'if-none-match': String(newer.headers.etag) }] as Record<string, string>[]) {
      const a = await get('/rollback.js', { headers });
      expect([a.status, a.body]).toEqual([200, 'self.build = "old";']);
      expect(a.headers.etag).not.toBe(newer.headers.etag);
    }
  });

  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/1000', 0, 10],
    ['bytes=990-', 206, 'bytes 990-999/1000', 990, 10],
    ['bytes=-5', 206, 'bytes 995-999/1000', 995, 5],
    ['bytes=995-5000', 206, 'bytes 995-999/1000', 995, 5],
    ['bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['bytes=0-1,5-6', 200, undefined, 0, 1000],
    ['lines=0-9', 200, undefined, 0, 1000],
    ['bytes=9-0', 200, undefined, 0, 1000],
  ])('answers Range %s with %i', async (range, status, contentRange, from, length) => {
    const want = readFileSync(join(root, 'assets/data-AbCd1234.bin')).subarray(from, from + length).toString('latin1');
    const a = await get('/assets/data-AbCd1234.bin', { headers: { range } });
    expect([a.status, a.headers['content-range']]).toEqual([status, contentRange]);
    if (status !== 416) expect(a.body).toBe(want);
    expect(a.headers['cache-control']).toContain('immutable');
  });

  it('sends the whole file when If-Range names another version', async () => {
    const etag = String((await get('/assets/data-AbCd1234.bin')).headers.etag);
    expect((await get('/assets/data-AbCd1234.bin', { headers: { range: 'bytes=0-9', 'if-range': etag } })).status).toBe(206);
    expect((await get('/assets/data-AbCd1234.bin', { headers: { range: 'bytes=0-9', 'if-range': '"older"' } })).status).toBe(200);
  });

  it.each([
    ['bytes=0-0', 1, { start: 0, end: 0 }],
    ['bytes=-2000', 1000, { start: 0, end: 999 }],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=', 10, undefined],
  ] as const)('reads Range %j of a file of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });

  it('never sends a copy beside a file that holds other bytes', async () => {
    await server.ready;
    for (const encoding of ['br', 'gzip']) {
      const a = await get('/assets/stale-AbCd1234.js', { encoding });
      expect(a.body).toBe('const fresh = 1;'.repeat(40));
    }
  });

  it('never sends a copy of bytes a file no longer holds, though its time and size are the same', async () => {
    await server.ready;
    const file = join(root, 'sw.js');
    const old = 'self.version = "a";'.repeat(30);
    writeFileSync(file, old);
    const { mtime } = statSync(file);
    const waitFor = async (encoding: string, body: string) => {
      for (let i = 0; i < 100; i++) {
        const a = await get('/sw.js', { encoding });
        expect(a.body === body || a.body === old).toBe(true);
        if (a.headers['content-encoding'] === encoding && a.body === body) return;
        await new Promise((ok) => setTimeout(ok, 50));
      }
      throw new Error(`no ${encoding} copy of the new bytes`);
    };
    await waitFor('br', old);
    await waitFor('gzip', old);
    // As `cp -p` or `rsync -t` leave it: new bytes, the same size and modification time.
    const next = old.replace(/"a"/g, '"b"');
    writeFileSync(file, next);
    utimesSync(file, mtime, mtime);
    for (const encoding of ['br', 'gzip', 'br, gzip']) expect((await get('/sw.js', { encoding })).body).toBe(next);
    await waitFor('br', next);
    await waitFor('gzip', next);
  });

  it('says the app is being updated while its page is missing, and serves the rest', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'nightwell-bare-'));
    writeFileSync(join(bare, 'robots.txt'), 'User-agent: *\n');
    const s = createAppServer({ root: bare });
    await listen(s, '127.0.0.1', 0);
    const p = (s.address() as AddressInfo).port;
    try {
      for (const path of ['/', '/index.html', '/eventCards', '/traditions/x']) {
        const a = await get(path, { port: p });
        expect([a.status, a.body, a.headers['content-type']]).toEqual([503, 'The app is being updated\n', 'text/plain; charset=utf-8']);
        expect(a.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      }
      expect((await get('/robots.txt', { port: p })).status).toBe(200);
      writeFileSync(join(bare, 'index.html'), '<!doctype html><title>new</title>');
      expect((await get('/eventCards', { port: p })).body).toContain('<title>new');
    } finally {
      await new Promise((ok) => s.close(ok));
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
