/**
 * A line of the tests' own between Chromium and the app's server: every request is passed on,
 * and the answers of chosen files can be held (sent up to a byte, then nothing more while the
 * connection stays open), as a phone line that stalls does. It can also be a slow line: each
 * request waits the line's latency, and the answers share its bandwidth, without the browser's
 * own emulation (DevTools keeps a copy of every body it throttles). The page is opened at the
 * proxy's address.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LineRule {
  /** Which requests the rule is for. */
  matches: (path: string) => boolean;
  /**
   * For the n-th matching request (from 0) and its Range header: the bytes to send before the
   * line stalls; undefined sends the whole answer.
   */
  stallAfter: (n: number, range: string | undefined) => number | undefined;
}

/** A slow line: the bytes a second that all answers share, and the wait before each request goes on. */
export interface LineSpeed {
  bytesPerSecond: number;
  latencyMs: number;
}

export interface LineProxy {
  baseUrl: string;
  /** Every request that passed, in order (path and Range header). */
  requests: { path: string; range?: string }[];
  rules: LineRule[];
  /** Ends the held answers (the line comes back, dropping them). */
  releaseHeld(): void;
  close(): Promise<void>;
}

/** Parts of an answer that go on the line at a time. */
const LINE_PART = 16 * 1024;

export async function lineProxy(target: string, speed?: LineSpeed): Promise<LineProxy> {
  const to = new URL(target);
  // When the line is next free: every answer's parts queue for it in turn.
  let lineFreeAt = 0;
  const paced = async (res: ServerResponse, chunk: Buffer): Promise<void> => {
    for (let at = 0; at < chunk.length; at += LINE_PART) {
      const part = chunk.subarray(at, at + LINE_PART);
      if (speed) {
        lineFreeAt = Math.max(Date.now(), lineFreeAt) + (part.length / speed.bytesPerSecond) * 1000;
        const wait = lineFreeAt - Date.now();
        if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
      }
      res.write(part);
    }
  };
  const rules: LineRule[] = [];
  const counts = new Map<LineRule, number>();
  const requests: { path: string; range?: string }[] = [];
  const held = new Set<ServerResponse>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    const range = req.headers.range;
    requests.push({ path, range });
    const rule = rules.find((r) => r.matches(path));
    const n = rule ? (counts.get(rule) ?? 0) : 0;
    if (rule) counts.set(rule, n + 1);
    const limit = rule?.stallAfter(n, range);
    const up = request({ host: to.hostname, port: to.port, path, method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (limit === undefined) {
        // Each part waits for the line; the server's answer waits meanwhile.
        let queue = Promise.resolve();
        answer.on('data', (chunk: Buffer) => {
          answer.pause();
          queue = queue.then(() => paced(res, chunk)).then(() => void answer.resume());
        });
        answer.on('end', () => void queue.then(() => res.end()));
        answer.on('error', () => res.destroy());
        return;
      }
      let sent = 0;
      answer.on('data', (chunk: Buffer) => {
        if (sent >= limit) return;
        const part = chunk.subarray(0, limit - sent);
        sent += part.length;
        res.write(part);
        if (sent >= limit) {
          // The line stalls: nothing more, the connection open.
          answer.destroy();
          held.add(res);
        }
      });
      answer.on('end', () => {
        if (sent < limit) res.end();
      });
    });
    up.on('error', () => res.destroy());
    if (speed) setTimeout(() => req.pipe(up), speed.latencyMs);
    else req.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    rules,
    releaseHeld() {
      for (const r of held) r.destroy();
      held.clear();
    },
    async close() {
      for (const r of held) r.destroy();
      held.clear();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
