/**
 * The production server, started in a process of its own, against hostile clients: downloads cut
 * short, connections that never finish their headers or never read their answer, and a flood of
 * requests for the main script. Its descriptors are counted from /proc/<pid>/fd.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const HERE = resolve(import.meta.dirname);
const root = mkdtempSync(join(tmpdir(), 'nightwell-hostile-'));
const BIG = 'assets/sqlite_db_files/com.korvane.dat.db';
/**
 * 24 MiB, so a download is still under way when its client stops after the first piece of data.
 */
const BIG_BYTES = 24 * 1024 * 1024;
/** Text like the app's main script: enough of it that packing it costs. */
const SCRIPT = Array.from({ length: 24_000 }, (_, i) => `function f${i}(a){return a*${(i * 7919) % 10007}+"${i.toString(36)}";}\n`).join('');

beforeAll(() => {
  const put = (path: string, body: string) => {
    // The parent folder is made first, since writeFileSync does not create missing folders.
    const full = join(root, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, body);
  };
  put('index.html', '<!doctype html><title>app</title>');
  put('robots.txt', 'User-agent: *\n');
  put('assets/main-AbCd1234.js', SCRIPT);
  put(BIG, '');
  // Sparse: large to send, nothing to write.
  truncateSync(join(root, BIG), BIG_BYTES);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Child {
  proc: ChildProcess;
  port: number;
  /** The cap it took from its descriptor limit. */
  maxConnections: number;
  /**
   * Counts afresh at each call by listing the process's descriptors, so it works only where /proc
   * exists and while the child is running.
   */
  fds: () => number;
  stderr: () => string;
}
const children: Child[] = [];
const sockets: Socket[] = [];
// Runs after a failed test too, so no server or socket is left behind. splice(0) empties the lists
// as it hands over their entries, and the next test starts with none.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of children.splice(0)) c.proc.kill();
});

/** The server with `limits`, and at most `descriptors` open files when given. */
function startServer(limits: Record<string, number> = {}, descriptors?: number): Promise<Child> {
  return new Promise((ok, fail) => {
    const args = ['--import', 'tsx', join(HERE, 'serve_child.ts'), root, JSON.stringify(limits)];
    const proc = descriptors
      ? spawn('/bin/sh', ['-c', `ulimit -n ${descriptors} && exec "$0" "$@"`, process.execPath, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stderr!.on('data', (c) => (err += c));
    proc.stdout!.on('data', (c) => {
      out += c;
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        const { port, maxConnections } = JSON.parse(line!);
        const child: Child = { proc, port, maxConnections, fds: () => readdirSync(`/proc/${proc.pid}/fd`).length, stderr: () => err };
        children.push(child);
        ok(child);
      }
    });
    proc.on('exit', (code) => fail(new Error(`the server exited (${code}): ${err}`)));
  });
}

/** A request on a connection of its own, closed after: its status and how long it took. */
function normal(port: number, path = '/robots.txt', headers: Record<string, string> = {}): Promise<{ status: number; ms: number; body: Buffer; headers: Record<string, unknown> }> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    // With no agent and "connection: close" the connection is not kept for reuse, so it does not
    // stay in the descriptor counts taken afterwards.
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: { connection: 'close', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - t0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Waits until `probe` holds, for at most `ms`; its last value either way. */
async function until<T>(probe: () => T, holds: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  let v = probe();
  while (!holds(v) && Date.now() < end) {
    await sleep(50);
    v = probe();
  }
  // Returned and not thrown on timeout, so the caller's expect reports the number that was
  // reached.
  return v;
}

/** The server's descriptors once its first answers have set up what it keeps. */
async function baseline(c: Child): Promise<number> {
  for (let i = 0; i < 3; i++) expect((await normal(c.port)).status).toBe(200);
  // Gives the connections of those three requests time to close before the count is taken.
  await sleep(200);
  // With a condition that is already true and no waiting time, this is a single reading.
  return until(c.fds, () => true, 0);
}

function open(port: number, first: string, from?: string): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      s.write(first);
      ok(s);
    });
    s.on('error', () => {});
    s.once('error', fail);
    sockets.push(s);
  });
}

describe('the server under hostile clients', () => {
  it('closes the file of every download cut short', async () => {
    const c = await startServer();
    const before = await baseline(c);
    const started: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      started.push(
        open(c.port, `GET /${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`).then(
          (s) => new Promise<void>((ok) => s.once('data', () => (s.destroy(), ok()))),
        ),
      );
    }
    await Promise.all(started);
    // Waits up to ten seconds for the count to come back down, then demands the exact starting
    // number: one file left open among the 200 would show.
    expect(await until(c.fds, (n) => n <= before, 10_000)).toBe(before);
    expect((await normal(c.port, `/${BIG}`)).body.length).toBe(BIG_BYTES);
  }, 30_000);

  it('drops 2,000 connections that never finish their headers, and answers others meanwhile', async () => {
    // Half as many connections are allowed as will be opened, and headers must be complete within
    // a second, so both limits come into play.
    const c = await startServer({ headersMs: 1000, maxConnections: 1000 });
    const before = await baseline(c);
    let closed = 0;
    let most = before;
    for (let batch = 0; batch < 10; batch++) {
      // The last header has no line end, so the request never becomes complete.
      const opened = await Promise.all(Array.from({ length: 200 }, () => open(c.port, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ')));
      // Without resume, unread data such as an error answer would hold back the 'close' event and
      // the counter would fall short of 2,000.
      for (const s of opened) s.on('close', () => closed++).resume();
      most = Math.max(most, c.fds());
    }
    // Answered while they are held: the cap makes way for it.
    for (let i = 0; i < 3; i++) {
      expect((await normal(c.port)).status).toBe(200);
      most = Math.max(most, c.fds());
      await sleep(200);
    }
    expect(await until(() => closed, (n) => n === 2000, 15_000)).toBe(2000);
    // One descriptor per connection held, at most 1,000, on top of the starting number, with 20 to
    // spare for passing needs.
    expect(most).toBeLessThanOrEqual(before + 1000 + 20);
    expect(await until(c.fds, (n) => n <= before, 5_000)).toBe(before);
    expect((await normal(c.port)).status).toBe(200);
  }, 40_000);

  it('drops clients that never read their answer, and answers others meanwhile', async () => {
    const c = await startServer({ idleMs: 1000 });
    const before = await baseline(c);
    const readers = await Promise.all(Array.from({ length: 200 }, () => open(c.port, `GET /${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`)));
    // A paused socket takes no more data, so the buffers fill and the server cannot go on sending.
    for (const s of readers) s.pause();
    // Held open first (a loaded machine may take a moment to open them all).
    expect(await until(c.fds, (n) => n > before + 150, 5_000)).toBeGreaterThan(before + 150);
    expect((await normal(c.port)).status).toBe(200);
    expect(await until(c.fds, (n) => n <= before, 15_000)).toBe(before);
    expect((await normal(c.port)).status).toBe(200);
  }, 40_000);

  it('answers 1,000 gzip-only requests for the main script from its copy, and others meanwhile', async () => {
    // Room for all 1,000 requests and the extra one, so the cap plays no part in this test.
    const c = await startServer({ maxConnections: 2000 });
    await baseline(c);
    const flood = Array.from({ length: 1000 }, () => normal(c.port, '/assets/main-AbCd1234.js', { 'accept-encoding': 'gzip' }));
    // Lets the flood get going, so the plain request is sent while the server is occupied.
    await sleep(20);
    const other = await normal(c.port);
    const answers = await Promise.all(flood);
    expect(other.status).toBe(200);
    // Generous: the goal (under 200 ms) is the bench's.
    expect(other.ms).toBeLessThan(3000);
    expect(answers.every((a) => a.status === 200 && a.headers['content-encoding'] === 'gzip')).toBe(true);
    // One distinct length among 1,000 answers, as expected when the same packed copy is sent each
    // time. Unpacking the first then shows that the content is right.
    expect(new Set(answers.map((a) => a.body.length)).size).toBe(1);
    expect(answers[0]!.body.length).toBeLessThan(SCRIPT.length / 3);
    expect(gunzipSync(answers[0]!.body).toString()).toBe(SCRIPT);
  }, 40_000);

  it('tells a connection past the cap plainly that it is busy, when every other one is being answered', async () => {
    const c = await startServer({ maxConnections: 20, idleMs: 5000 });
    // Twenty downloads that stall: busy, not idle, so none makes way.
    const readers = await Promise.all(Array.from({ length: 20 }, () => open(c.port, `GET /${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`)));
    for (const s of readers) s.pause();
    // Time for the server to take on all twenty requests; the next connection is then the
    // twenty-first.
    await sleep(300);
    const busy = await normal(c.port);
    // Connections with unfinished headers make way for a newcomer in the earlier test. These are
    // being served, so the newcomer is turned away instead.
    expect(busy.status).toBe(503);
    expect(busy.body.toString()).toBe('Server busy\n');
    for (const s of readers) s.destroy();
    // The server needs a moment to notice the closed sockets, so a 503 is retried up to 40 times,
    // 50 ms apart, about two seconds of waiting. The last attempt is returned whatever its status,
    // and the check below decides.
    const after = await (async () => {
      for (let i = 0; i < 40; i++) {
        const a = await normal(c.port);
        if (a.status === 200) return a;
        await sleep(50);
      }
      return normal(c.port);
    })();
    expect(after.status).toBe(200);
  }, 30_000);

  it('serves a normal client while slow readers from one address hold more connections than the cap', async () => {
    // 300 descriptors: the cap follows them.
    const c = await startServer({}, 300);
    expect(c.maxConnections).toBe(118);
    const before = await baseline(c);
    // Twice the cap of downloads of the database, each reading 4 KiB every 5 s, from one other
    // address; each closed one comes back.
    let attacking = true;
    const slowReader = () => {
      if (!attacking) return;
      open(c.port, `GET /${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`, '127.0.0.2').then(
        (s) => {
          s.pause();
          const trickle = setInterval(() => s.read(4096), 5000);
          s.on('close', () => {
            clearInterval(trickle);
            setTimeout(slowReader, 500);
          });
        },
        () => setTimeout(slowReader, 500),
      );
    };
    for (let i = 0; i < 2 * c.maxConnections; i++) slowReader();
    try {
      expect(await until(c.fds, (n) => n >= before + c.maxConnections, 10_000)).toBeGreaterThanOrEqual(before + c.maxConnections);
      const answers: { status: number; ms: number }[] = [];
      for (let i = 0; i < 20; i++) {
        answers.push(await normal(c.port).catch(() => ({ status: 0, ms: Infinity })));
        await sleep(250);
      }
      const served = answers.filter((a) => a.status === 200 && a.ms < 2000).length;
      expect(served, answers.map((a) => `${a.status} in ${a.ms.toFixed(0)} ms`).join(", ")).toBeGreaterThanOrEqual(18);
      // The attack still holds most of the server: it was made way through, not let go.
      expect(c.fds()).toBeGreaterThan(before + c.maxConnections / 2);
    } finally {
      attacking = false;
      for (const s of sockets.splice(0)) s.destroy();
    }
    expect(await until(c.fds, (n) => n <= before, 10_000)).toBe(before);
  }, 60_000);

  it('closes a client that stops reading within the stall limit, though Node would wait longer', async () => {
    const c = await startServer();
    const before = await baseline(c);
    const t0 = performance.now();
    const s = await open(c.port, `GET /${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`);
    s.pause();
    expect(await until(c.fds, (n) => n > before, 5_000)).toBeGreaterThan(before);
    expect(await until(c.fds, (n) => n <= before, 25_000 - (performance.now() - t0))).toBe(before);
    expect(performance.now() - t0).toBeLessThan(25_000);
    expect((await normal(c.port)).status).toBe(200);
  }, 40_000);
});
