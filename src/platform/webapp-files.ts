import type { DownloadCheck, FilePicker, FileStore, PickedFile, RecordingFiles } from './types';

// The installed web app's own files: recordings kept in the browser's Cache Storage, one entry per file, under
// addresses of this site that nothing ever fetches. Cache Storage works in every browser that can install the
// app (the origin private file system cannot write from a page in older iPhone browsers), an entry is stored
// only once its whole body has arrived (a broken or refused write leaves the old entry or none), bodies stream
// into it without being held in memory, and a kept recording plays from a blob URL that seeks like a file.

export const RECORDINGS_CACHE = 'chengnian-recordings';

/** Progress is reported at most this often per download. */
const PROGRESS_EVERY_MS = 250;
/** Waiting for a server's first answer, and for each next piece of a body. */
export const CONNECT_TIMEOUT_MS = 20000;
export const READ_TIMEOUT_MS = 90000;

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

function typeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  const known: Record<string, string> = {
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    ogg: 'audio/ogg',
    wav: 'audio/wav',
  };
  return known[ext] ?? 'application/octet-stream';
}

/** Why a download failed, in the download engine's words (`kind`), with the server's status where there was one. */
type FetchError = Error & {
  kind: 'net' | 'timeout' | 'write' | 'unavailable' | 'size' | 'content';
  code: string;
  httpStatus?: number;
};

const KIND_OF_CODE: Record<string, FetchError['kind']> = {
  timeout: 'timeout',
  quota: 'write',
  scheme: 'unavailable',
  long: 'size',
  content: 'content',
};

function downloadError(message: string, code: string, httpStatus?: number): FetchError {
  const kind = KIND_OF_CODE[code] ?? 'net';
  return Object.assign(new Error(message), {
    kind,
    code,
    ...(httpStatus === undefined ? {} : { httpStatus }),
  }) as FetchError;
}

/** A Content-Length value as a byte count; anything but a plain whole number gives 0. */
function lengthOf(header: string | null): number {
  const t = header?.trim() ?? '';
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** A readable stream of the chunks of `data` (bytes, or chunks as they arrive). */
function streamOf(data: Uint8Array | AsyncIterable<Uint8Array>): ReadableStream<Uint8Array> {
  if (data instanceof Uint8Array) {
    return new ReadableStream({
      start(c) {
        c.enqueue(data);
        c.close();
      },
    });
  }
  const it = data[Symbol.asyncIterator]();
  return new ReadableStream({
    async pull(c) {
      const r = await it.next();
      if (r.done) c.close();
      else c.enqueue(r.value);
    },
    async cancel() {
      await it.return?.();
    },
  });
}

export interface WebAppFiles {
  fs: FileStore;
  fileSrc: (uri: string) => string;
  recordings: RecordingFiles;
  picker: FilePicker;
}

/**
 * The installed web app's file store, file URLs, downloader and picker, or undefined where the browser has no
 * Cache Storage (an insecure address, a private window that refuses it).
 */
export function webAppFiles(
  cs: CacheStorage | undefined = globalThis.caches,
  http: Fetch = (url, init) => fetch(url, init),
  base: string = globalThis.document?.baseURI ?? '',
  onFirstKept: () => void = () => {},
): WebAppFiles | undefined {
  if (!cs || typeof cs.open !== 'function') return undefined;
  const prefix = new URL('./local-recordings/', base).href;
  const keyOf = (path: string) => `${prefix}${encodeURIComponent(path)}`;
  const open = () => cs.open(RECORDINGS_CACHE);
  /** Entry address → a blob URL of its current body. */
  const urls = new Map<string, string>();
  const forget = (key: string) => {
    const u = urls.get(key);
    if (u) URL.revokeObjectURL(u);
    urls.delete(key);
  };

  let kept = false;
  /** Stores a whole body under `path`; rejects (and stores nothing) when the body fails or the quota is full. */
  async function put(path: string, body: ReadableStream<Uint8Array> | Blob): Promise<string> {
    const key = keyOf(path);
    const cache = await open();
    await cache.put(key, new Response(body, { headers: { 'Content-Type': typeOf(path) } }));
    forget(key);
    if (!kept) {
      kept = true;
      onFirstKept();
    }
    return key;
  }

  const fs: FileStore = {
    write: (path, base64) => put(path, new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))])),
    writeBytes: (path, data) => put(path, streamOf(data)),
    async remove(path) {
      const key = keyOf(path);
      forget(key);
      await (await open()).delete(key);
    },
    async size(path) {
      const res = await (await open()).match(keyOf(path));
      // A missing entry counts as empty, so a size check can only fail safe.
      return res ? (await res.blob()).size : 0;
    },
    async uri(path) {
      const key = keyOf(path);
      if (!urls.has(key)) {
        const res = await (await open()).match(key);
        // The browser may have cleared the entry to make room: there is no file to play.
        if (!res) throw new Error(`no file ${path}`);
        urls.set(key, URL.createObjectURL(await res.blob()));
      }
      return key;
    },
  };

  /**
   * Fetches `url` straight into the entry `path`: a body that breaks, ends short, does not fit, runs past the
   * check's size, moved to another host or is not what the check accepts keeps nothing.
   */
  async function fetchInto(
    url: string,
    path: string,
    onProgress: (got: number, total: number) => void,
    check?: DownloadCheck,
  ): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw downloadError('only http and https addresses are downloaded', 'scheme');
    const ctl = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, ms);
    };
    arm(CONNECT_TIMEOUT_MS);
    let res: Response;
    try {
      res = await http(url, { cache: 'no-store', signal: ctl.signal });
    } catch {
      clearTimeout(timer);
      throw downloadError(timedOut ? 'connect timeout' : 'network error', timedOut ? 'timeout' : 'network');
    }
    clearTimeout(timer);
    if (!res.ok || !res.body) {
      res.body?.cancel().catch(() => {});
      throw downloadError(`HTTP ${res.status}`, 'http', res.status || 500);
    }
    // A recording moved to another host (a portal's login page, a taken-over name) is not followed.
    if (res.url && new URL(res.url).origin !== new URL(url).origin) {
      res.body.cancel().catch(() => {});
      throw downloadError(`moved to ${new URL(res.url).host}`, 'content');
    }
    const total = lengthOf(res.headers.get('content-length'));
    const type = res.headers.get('content-type') ?? '';
    const max = check?.maxBytes ?? 0;
    const reader = res.body.getReader();
    let got = 0;
    let sent = 0;
    let short = false;
    /** Why the body was refused as it arrived: 'long', 'content', or ''. */
    let refused = '' as '' | 'long' | 'content';
    /** The first bytes, until the check has seen enough of them. */
    let head: Uint8Array | null = check ? new Uint8Array(0) : null;
    const judge = (c: ReadableStreamDefaultController<Uint8Array>, done: boolean): boolean => {
      if (!check || !head || (!done && head.length < check.sniffBytes)) return true;
      const ok = check.accept(head, type);
      head = null;
      if (!ok) {
        refused = 'content';
        c.error(new Error('not a recording'));
      }
      return ok;
    };
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        arm(READ_TIMEOUT_MS);
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } finally {
          clearTimeout(timer);
        }
        if (r.done) {
          if (!judge(c, true)) return;
          // Fewer bytes than announced: the connection broke, and nothing of it is kept.
          short = total > 0 && got < total;
          if (short) c.error(new Error('short body'));
          else c.close();
          return;
        }
        got += r.value.length;
        if (max > 0 && got > max) {
          refused = 'long';
          reader.cancel().catch(() => {});
          c.error(new Error('longer than expected'));
          return;
        }
        if (head) {
          const more = new Uint8Array(head.length + r.value.length);
          more.set(head);
          more.set(r.value, head.length);
          head = more.subarray(0, Math.max(check?.sniffBytes ?? 0, 1));
          if (!judge(c, false)) {
            reader.cancel().catch(() => {});
            return;
          }
        }
        const now = Date.now();
        if (now - sent >= PROGRESS_EVERY_MS) {
          sent = now;
          onProgress(got, total);
        }
        c.enqueue(r.value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    try {
      await put(path, body);
    } catch (e) {
      reader.cancel().catch(() => {});
      // The store's own rejection does not say why the body failed, so the reasons are kept here.
      if (refused === 'long') throw downloadError(`more than ${max} bytes`, 'long');
      if (refused === 'content') throw downloadError('not a recording', 'content');
      if (short) throw downloadError(`got ${got} of ${total} bytes`, 'short');
      const quota = (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
      if (quota) throw downloadError('storage full', 'quota');
      throw downloadError(timedOut ? 'read timeout' : 'download broken', timedOut ? 'timeout' : 'network');
    }
    if (check?.sha256 && (await digestOf(path)) !== check.sha256) {
      await (await open()).delete(keyOf(path)).catch(() => false);
      throw downloadError('the bytes differ from the size list', 'content');
    }
    onProgress(got, total || got);
  }

  /** The SHA-256 of the stored entry `path`, in lower-case hex. */
  async function digestOf(path: string): Promise<string> {
    const res = await (await open()).match(keyOf(path));
    if (!res) return '';
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
    return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  const recordings: RecordingFiles = {
    download: fetchInto,
    write: async (file, body) => {
      await put(file, new Blob([body as Uint8Array<ArrayBuffer>]));
    },
    async size(file) {
      const res = await (await open()).match(keyOf(file));
      if (!res) throw new Error(`no file ${file}`);
      return (await res.blob()).size;
    },
    async remove(file) {
      forget(keyOf(file));
      if (!(await (await open()).delete(keyOf(file)))) throw new Error(`no file ${file}`);
    },
  };

  // The browser's own file dialog; the picked file is kept here by reference until it is copied into the store.
  const picked = new Map<string, File>();
  let pending: ((f: PickedFile | null) => void) | undefined;
  let input: HTMLInputElement | undefined;
  const picker: FilePicker = {
    pickAudio() {
      pending?.(null);
      if (!input?.isConnected) {
        const el = document.createElement('input');
        el.type = 'file';
        el.accept = 'audio/*,.mp3,.m4a,.ogg,.wav,.aac';
        el.hidden = true;
        el.addEventListener('change', () => {
          const file = el.files?.[0];
          el.value = '';
          const done = pending;
          pending = undefined;
          if (!file) {
            done?.(null);
            return;
          }
          const ref = `pick-${Date.now()}-${picked.size}`;
          picked.set(ref, file);
          done?.({ name: file.name, size: file.size, ref });
        });
        el.addEventListener('cancel', () => {
          pending?.(null);
          pending = undefined;
        });
        document.body.append(el);
        input = el;
      }
      const p = new Promise<PickedFile | null>((resolve) => {
        pending = resolve;
      });
      input.click();
      return p;
    },
    async copyTo(file, path) {
      const f = picked.get(file.ref);
      if (!f) throw new Error('the picked file is gone');
      try {
        await put(path, f);
      } finally {
        picked.delete(file.ref);
      }
    },
  };

  return { fs, fileSrc: (uri) => urls.get(uri) ?? uri, recordings, picker };
}
