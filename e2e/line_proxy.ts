/**
 * A line of the tests' own between Chromium and the app's server: every request is passed on,
 * and the answers of chosen files can be held (sent up to a byte, then nothing more while the
 * connection stays open), as a phone line that stalls does. The page is opened at the proxy's
 * address.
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

export interface LineProxy {
  baseUrl: string;
  /** Every request that passed, in order (path and Range header). */
  requests: { path: string; range?: string }[];
  rules: LineRule[];
  /** Ends the held answers (the line comes back, dropping them). */
  releaseHeld(): void;
  close(): Promise<void>;
}

export async function lineProxy(target: string): Promise<LineProxy> {
  const to = new URL(target);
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
        answer.pipe(res);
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
    req.pipe(up);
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
