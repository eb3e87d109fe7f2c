// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { resumableFetch, StalledError } from './resumable_fetch.ts';

/**
 * The term i * 7 alone repeats every 256 bytes; i >> 9 adds one more per 512-byte block, so a body
 * resumed 256 bytes off does not compare equal.
 */
const BODY = new Uint8Array(300_000).map((_, i) => (i * 7 + (i >> 9)) & 0xff);

/** What a request gets: how many bytes before the server stops sending (and keeps the line open, or drops it). */
interface Behaviour {
  /**
   * Left out, the answers carry no ETag, so a client has nothing to send back in If-Range.
   */
  etag?: string;
  /** Per request: bytes to send before stopping; undefined sends all. */
  cut?: (n: number) => number | undefined;
  drop?: boolean;
  /** The ETag that a request with If-Range must match (a file changed meanwhile: another). */
  currentEtag?: string;
}

/**
 * Tests that build their own server assign it here too, because afterEach closes only what this
 * variable holds.
 */
let server: Server | undefined;
const held: ServerResponse[] = [];

async function serve(b: Behaviour): Promise<{ url: string; requests: { range?: string; ifRange?: string }[] }> {
  const requests: { range?: string; ifRange?: string }[] = [];
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // push returns the new length, so n is the zero-based index of this request, which cut and the
    // choice of the current ETag depend on.
    const n = requests.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined }) - 1;
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (b.etag) headers.ETag = b.etag;
    let start = 0;
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // The copy on the server from the second request on.
    const current = n > 0 ? (b.currentEtag ?? b.etag) : b.etag;
    // If-Range that no longer matches gets the whole body with 200 instead of a part: with etag
    // "a" and currentEtag "b", the second request asks with "a" and lands in the else branch.
    if (m && (!req.headers['if-range'] || req.headers['if-range'] === current)) {
      start = Number(m[1]);
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${BODY.length - 1}/${BODY.length}`, 'Content-Length': String(BODY.length - start) });
    } else {
      res.writeHead(200, { ...headers, ...(current ? { ETag: current } : {}), 'Content-Length': String(BODY.length) });
    }
    const cut = b.cut?.(n);
    // cut counts from the start of this answer, not of the body: start 70,000 with a cut of 70,000
    // ends at 140,000. Content-Length still announces everything up to the end, so the client can
    // tell that bytes are missing.
    const end = cut === undefined ? BODY.length : Math.min(BODY.length, start + cut);
    res.write(BODY.subarray(start, end), () => {
      if (b.drop && end < BODY.length) setTimeout(() => res.destroy(), 20);
    });
    // An answer that was cut is never ended. Without drop it is kept in held, and its silence is
    // the stall the client has to notice.
    if (end === BODY.length) res.end();
    else if (b.drop) return;
    else held.push(res);
  });
  await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sky.bin`, requests };
}

// Open connections go first, since the callback of server.close waits for them. splice(0) also
// empties held, so a later test that counts it sees only its own responses.
afterEach(async () => {
  for (const r of held.splice(0)) r.destroy();
  server?.closeAllConnections();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  server = undefined;
});

async function readAll(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

const FAST = { stallMs: 150, resumes: 3 };

describe('resumableFetch', () => {
  it.each([
    ['a line that stalls once', { etag: '"a"', cut: (n: number) => (n === 0 ? 100_000 : undefined) }, [0, 100_000]],
    ['a line that drops twice', { etag: '"a"', drop: true, cut: (n: number) => (n < 2 ? 70_000 : undefined) }, [0, 70_000, 140_000]],
    ['a stall before the first byte', { etag: '"a"', cut: (n: number) => (n === 0 ? 0 : undefined) }, [0, 0]],
  ])('goes on from the byte reached: %s', async (_, b, starts) => {
    const { url, requests } = await serve(b);
    const resumed: number[] = [];
    const res = await resumableFetch(url, { ...FAST, onResume: (at) => resumed.push(at) });
    expect(await readAll(res)).toEqual(BODY);
    // A request without a Range header counts as starting at 0.
    expect(requests.map((r) => Number(/\d+/.exec(r.range ?? '0')![0]))).toEqual(starts);
    expect(requests.slice(1).every((r) => r.ifRange === '"a"')).toBe(true);
    expect(resumed).toEqual(starts.slice(1));
  });

  it('keeps going while each resumption brings bytes, however many there are', async () => {
    const { url, requests } = await serve({ etag: '"a"', cut: () => 40_000 });
    expect(await readAll(await resumableFetch(url, FAST))).toEqual(BODY);
    // Seven answers of 40,000 bytes reach 280,000 and the eighth brings the last 20,000. That is
    // seven resumptions with resumes set to 3, so the limit must not count those that made
    // progress.
    expect(requests.length).toBe(8);
  });

  it.each([
    ['a line that never sends more', { etag: '"a"', cut: (n: number) => (n === 0 ? 50_000 : 0) }, /could not be taken up again/],
    ['a copy that changed on the server meanwhile', { etag: '"a"', currentEtag: '"b"', cut: (n: number) => (n === 0 ? 50_000 : undefined) }, /changed on the server/],
    ['a server that names no copy (no validator)', { cut: (n: number) => (n === 0 ? 50_000 : undefined) }, /stalled/],
  ])('fails plainly: %s', async (_, b, why) => {
    const { url } = await serve(b as Behaviour);
    // The headers and the first 50,000 bytes do arrive, so this call resolves and the failure
    // shows only while the body is read.
    const res = await resumableFetch(url, FAST);
    const started = Date.now();
    await expect(readAll(res)).rejects.toThrow(why);
    expect(Date.now() - started).toBeLessThan(5 * FAST.stallMs + 2000);
  });

  it('gives up on a server that never answers after a few tries', async () => {
    server = createServer((_req, res) => held.push(res));
    await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
    await expect(resumableFetch(url, FAST)).rejects.toBeInstanceOf(StalledError);
    // The first request plus three resumptions make four, each left unanswered in held.
    expect(held.length).toBe(FAST.resumes + 1);
  });

  it('gives other answers back as they came', async () => {
    server = createServer((_req, res) => {
      res.writeHead(404);
      res.end('no');
    });
    await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
    // A 404 is a finished answer, so the promise resolves with it rather than rejecting.
    const res = await resumableFetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/x`, FAST);
    expect(res.status).toBe(404);
  });
});
