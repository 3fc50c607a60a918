// Reading a small file from a server with a limit: a list or a version file that runs on for ever (a wrong file, a
// hostile server) is given up at the limit instead of filling the phone's memory.

/** A body longer than its limit. */
export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} bytes`);
    this.name = 'TooLarge';
  }
}

/** The body as UTF-8 text; rejects with TooLarge past `max` bytes (the rest is not read) and when `signal` aborts. */
export async function textUpTo(res: Response, max: number, signal?: AbortSignal): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    res.body?.cancel().catch(() => {});
    throw new TooLarge(max);
  }
  const reader = res.body?.getReader();
  if (!reader) return '';
  const stop = () => reader.cancel().catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let got = 0;
  try {
    for (;;) {
      const r = await reader.read();
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      if (r.done) break;
      got += r.value.length;
      if (got > max) {
        stop();
        throw new TooLarge(max);
      }
      chunks.push(r.value);
    }
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  const all = new Uint8Array(got);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(all);
}
