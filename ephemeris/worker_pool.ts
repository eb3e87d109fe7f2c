/**
 * A pool of worker threads that takes a queue of years: each worker is handed its next year
 * when it answers for the one before, and the first failure (a worker's own, its error or an
 * exit other than 0) ends the run. The workers are ended however the run ends.
 */
import type { Worker } from 'node:worker_threads';

export interface PoolOptions<Reply> {
  years: number[];
  size: number;
  start: () => Worker;
  /** What every worker is sent before its first year; made while the workers start. */
  prime?: () => object;
  /** Hands a worker its year. */
  send: (w: Worker, year: number) => void;
  /** A worker's answer: 'next' when it is done with its year, 'busy' when it goes on, or the failure. */
  answer: (w: Worker, reply: Reply) => 'next' | 'busy' | Error;
  /** Names the workers in the message of one that stopped. */
  what: string;
}

export async function runPool<Reply>(o: PoolOptions<Reply>): Promise<void> {
  const queue = [...o.years];
  const pool: Worker[] = [];
  try {
    await new Promise<void>((resolvePool, reject) => {
      let running = 0;
      let failed = false;
      const fail = (e: Error) => {
        if (failed) return;
        failed = true;
        reject(e);
      };
      const next = (w: Worker) => {
        const year = queue.shift();
        if (year === undefined) {
          running--;
          if (running === 0) resolvePool();
          return;
        }
        o.send(w, year);
      };
      for (let i = 0; i < o.size; i++) {
        const w = o.start();
        pool.push(w);
        running++;
        w.on('message', (reply: Reply) => {
          if (failed) return;
          const r = o.answer(w, reply);
          if (r instanceof Error) return fail(r);
          if (r === 'next') next(w);
        });
        w.on('error', (e) => fail(e));
        w.on('exit', (code) => {
          if (code !== 0) fail(new Error(`${o.what} stopped with exit code ${code}`));
        });
      }
      let first: object | undefined;
      try {
        first = o.prime?.();
      } catch (e) {
        return fail(e instanceof Error ? e : new Error(String(e)));
      }
      for (const w of pool) {
        if (first) w.postMessage(first);
        next(w);
      }
    });
  } finally {
    await Promise.all(pool.map((w) => w.terminate()));
  }
}
