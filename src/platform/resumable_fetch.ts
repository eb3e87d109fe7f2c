/**
 * A download that goes on where it stopped. A phone line can stop sending half-way and keep the
 * connection open; nothing then ever fails on its own. When nothing arrives for a while (or the
 * line drops), the rest is asked for again from the byte reached (`Range`), tied to the same copy
 * of the file (`If-Range`), a few times in a row; then the download fails plainly.
 */

export interface ResumeOptions {
  /** How long nothing may arrive before the download is taken up again. */
  stallMs?: number;
  /** Resumptions in a row, without a byte between them, before the download fails. */
  resumes?: number;
  /** Told of every resumption (tests and measurements). */
  onResume?: (at: number) => void;
  /** The fetch to use (tests). */
  fetcher?: typeof fetch;
}

export const STALL_MS = 10_000;
export const RESUMES = 3;

export class StalledError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'StalledError';
  }
}

/** A fetch whose answer must come within `ms`, and whose body can be let go with `abort`. */
async function fetchWithin(fetcher: typeof fetch, url: string, headers: Record<string, string>, ms: number): Promise<{ res: Response; abort: () => void }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new StalledError('the server did not answer')), ms);
  try {
    const res = await fetcher(url, { headers, signal: ctl.signal });
    return { res, abort: () => ctl.abort(new StalledError('the download stalled')) };
  } catch (e) {
    if (ctl.signal.aborted) throw new StalledError('the server did not answer');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The first byte a 206 answer holds, from its Content-Range. */
function rangeStart(res: Response): number | undefined {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(res.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * The answer for url, its body resumed across stalls and drops. An answer that is not a plain
 * 200 with a body is given back as it came. Only a validator that names one copy of the file
 * (a strong ETag, else the date) ties the pieces together; without one the download is not
 * resumed, since the rest could be of another copy.
 */
export async function resumableFetch(url: string, options: ResumeOptions = {}): Promise<Response> {
  const stallMs = options.stallMs ?? STALL_MS;
  const resumes = options.resumes ?? RESUMES;
  const fetcher = options.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let attempt = 0;
  let first: { res: Response; abort: () => void };
  for (;;) {
    try {
      first = await fetchWithin(fetcher, url, {}, stallMs);
      break;
    } catch (e) {
      if (!(e instanceof StalledError) || attempt >= resumes) throw e;
      attempt++;
      options.onResume?.(0);
    }
  }
  const { res } = first;
  if (res.status !== 200 || !res.body) return res;
  const etag = res.headers.get('etag');
  const validator = etag && !etag.startsWith('W/') ? etag : res.headers.get('last-modified');
  // A body the browser unpacks has no byte offsets to resume from.
  const resumable = validator !== null && !res.headers.get('content-encoding');

  let reader = res.body.getReader();
  let abort = first.abort;
  let at = 0;
  let inARow = 0;

  /** Takes the download up again from `at`; false when it cannot be. */
  const resume = async (): Promise<void> => {
    abort();
    await reader.cancel().catch(() => {});
    for (;;) {
      if (!resumable) throw new StalledError('the download stalled');
      if (inARow >= resumes) throw new StalledError('the download stalled and could not be taken up again');
      inARow++;
      options.onResume?.(at);
      let next: { res: Response; abort: () => void };
      try {
        next = await fetchWithin(fetcher, url, { Range: `bytes=${at}-`, 'If-Range': validator! }, stallMs);
      } catch (e) {
        if (e instanceof StalledError || e instanceof TypeError) continue;
        throw e;
      }
      if (next.res.status === 206 && next.res.body && rangeStart(next.res) === at) {
        reader = next.res.body.getReader();
        abort = next.abort;
        return;
      }
      next.abort();
      await next.res.body?.cancel().catch(() => {});
      if (next.res.status === 200) throw new Error('the file changed on the server while it came');
      throw new Error(`the rest of the download was refused (HTTP ${next.res.status})`);
    }
  };

  /** One read, or a stall. */
  const readWithin = (): Promise<ReadableStreamReadResult<Uint8Array> | 'stalled'> =>
    new Promise((ok, fail) => {
      const timer = setTimeout(() => ok('stalled'), stallMs);
      reader.read().then(
        (r) => {
          clearTimeout(timer);
          ok(r);
        },
        (e: unknown) => {
          clearTimeout(timer);
          fail(e);
        },
      );
    });

  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array> | 'stalled';
        try {
          r = await readWithin();
        } catch (e) {
          // The line dropped: taken up again like a stall, where it can be.
          if (!resumable) throw e;
          r = 'stalled';
        }
        if (r === 'stalled') {
          await resume();
          continue;
        }
        if (r.done) return controller.close();
        if (r.value.length === 0) continue;
        at += r.value.length;
        inARow = 0;
        return controller.enqueue(r.value);
      }
    },
    async cancel(reason) {
      abort();
      await reader.cancel(reason).catch(() => {});
    },
  });
  return new Response(body, { status: 200, statusText: res.statusText, headers: res.headers });
}
