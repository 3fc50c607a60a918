import { Listeners } from '../../core/events';
import { type DownloadCheck, platform, type RecordingFiles } from '../../platform';
import { AUDIO_MIRRORS, audioUrlAt, serverLists } from './catalogue';
import { cacheNameFor, dropFile } from './on-device';
import { phoneRecordingFiles } from './phone-files';
import { looksLikeAudio, SNIFF_BYTES } from './sniff';

// The download engine: one run per recording keeps a copy of it as a file. A run tries each mirror once, from the
// current one on; on each mirror it tries the platform's own download, then the whole body fetched by the app and
// written in one piece. Every step of a run checks that the run is still the recording's current one first, so a
// superseded run changes nothing. Where the files go is the platform's (`RecordingFiles`, in src/platform/types.ts):
// the phone's data folder (through its native downloader), the installed web app's store.

export type DownloadErrorKind =
  'unavailable' | 'ft' | 'net' | 'size' | 'content' | 'write' | 'save-timeout' | 'timeout' | 'stale';

export const HTTP_TIMEOUT_MS = 300000;
/** The button shows "保存中…" this long before the encoding holds the thread. */
export const SAVE_PAUSE_MS = 40;
export const WRITE_TIMEOUT_MS = 60000;
/** A written file shorter than this share of the expected size is incomplete. */
export const MIN_SIZE_SHARE = 0.95;
/** A whole body may differ this much from the expected size (servers re-encode, headers vary). */
export const BODY_TOLERANCE = 65536;
/** A download waits at most this long for the manifest and size list of the start to arrive. */
export const LISTS_WAIT_MS = 10_000;
/** With no size known from the lists, a body longer than this is no recording of ours: it is not read further. */
export const MAX_UNKNOWN_BYTES = 300 * 1024 * 1024;

/** One recording's run. Kept after it ends, so its outcome shows and the next run's token follows on. */
export interface Run {
  id: string;
  /** Counts the recording's runs; a step of an older run finds its token superseded and does nothing. */
  token: number;
  manual: boolean;
  /** Attempts made so far (one per mirror). */
  attempt: number;
  mirror: number;
  /** Bytes so far and the expected total (0 while unknown); carried from one attempt to the next. */
  got: number;
  total: number;
  /** The whole body is in and being written. */
  saving: boolean;
  running: boolean;
  failed: boolean;
  lastErr: DownloadErrorKind | '';
}

export const runs = new Map<string, Run>();
/** A run's state changed (the cache button redraws). */
export const onRunChanged = new Listeners<[run: Run]>();
/** A run ended: with the kept file's name, or without one after every mirror failed. */
export const onRunEnded = new Listeners<[run: Run, file: string | undefined]>();

/** Forgets every run (a fresh start; tests). */
export function resetRuns(): void {
  runs.clear();
}

/** A failed step, carrying its kind. */
export type DownloadError = Error & { kind: DownloadErrorKind };
export const fail = (kind: DownloadErrorKind): DownloadError => Object.assign(new Error(kind), { kind });
const KINDS = new Set<unknown>([
  'unavailable',
  'ft',
  'net',
  'size',
  'content',
  'write',
  'save-timeout',
  'timeout',
  'stale',
]);
export const kindOf = (e: unknown): DownloadErrorKind | '' => {
  const k = (e as { kind?: unknown } | null)?.kind;
  return e instanceof Error && KINDS.has(k) ? (k as DownloadErrorKind) : '';
};

/** The platform's file store for recordings: its own, else the phone's data folder. */
export function recordingFiles(): RecordingFiles | undefined {
  return platform.recordings ?? phoneRecordingFiles();
}

export const isCurrent = (run: Run): boolean => runs.get(run.id) === run;
export const expectedSize = (id: string): number => {
  const b = Object.hasOwn(serverLists.audioMeta, id) ? serverLists.audioMeta[id]?.b : 0;
  return typeof b === 'number' && b > 0 ? b : 0;
};
/** The size list's SHA-256 of the recording (64 hex digits), or ''. */
export const expectedDigest = (id: string): string => {
  const d = Object.hasOwn(serverLists.audioMeta, id) ? serverLists.audioMeta[id]?.sha256 : undefined;
  return typeof d === 'string' ? d : '';
};

/**
 * Whether a body that starts with `head` and was sent as `type` may be kept as a recording: never a page or other
 * text (a captive portal's login page answers 200 too), and its first bytes must start a sound file.
 */
export function acceptRecording(head: Uint8Array, type: string): boolean {
  const t = type.split(';')[0].trim().toLowerCase();
  if (t.startsWith('text/') || t.includes('html') || t.includes('xml') || t.includes('json')) return false;
  return looksLikeAudio(head.subarray(0, SNIFF_BYTES));
}

/** What a download of `id` must be to be kept (the platform's download checks it as the body arrives). */
export function checkFor(id: string): DownloadCheck {
  const expect = expectedSize(id);
  return {
    maxBytes: expect > 0 ? expect + BODY_TOLERANCE : MAX_UNKNOWN_BYTES,
    sniffBytes: SNIFF_BYTES,
    accept: acceptRecording,
    sha256: expectedDigest(id),
  };
}

/** Whether `answered` (where the fetch ended up) is on the host that was asked: recordings never follow a move. */
export function sameOrigin(asked: string, answered: string): boolean {
  try {
    return !answered || new URL(answered).origin === new URL(asked).origin;
  } catch {
    return false;
  }
}

/** The SHA-256 of `body` in lower-case hex. */
export async function sha256Hex(body: Uint8Array | ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', body as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Empty, or shorter than 0.95 of a known size; a longer file passes. */
export const tooSmall = (size: number, expect: number): boolean =>
  !(size > 0) || (expect > 0 && size < expect * MIN_SIZE_SHARE);

const changed = (run: Run): void => onRunChanged.emit(run);

/** Records progress of a current run; a report of an older run is dropped, a total of 0 keeps the one known. */
export function setRunGot(run: Run, got: number, total: number): void {
  if (!isCurrent(run)) return;
  run.got = got;
  run.total = total || run.total || 0;
  changed(run);
}

/** The platform's own download of one attempt: it writes the file itself. */
export async function viaPlatform(run: Run, url: string, name: string): Promise<void> {
  const files = recordingFiles();
  if (!files?.download) throw fail('unavailable');
  const expect = expectedSize(run.id);
  try {
    await files.download(url, name, (got, total) => setRunGot(run, got, total || expect), checkFor(run.id));
    if (tooSmall(await files.size(name), expect)) throw fail('size');
  } catch (e) {
    if (kindOf(e)) throw e;
    const status = (e as { httpStatus?: unknown } | null)?.httpStatus;
    throw fail(typeof status === 'number' ? 'net' : 'ft');
  }
}

/** Reads the whole body, reporting the running count; stops with 'size' once it passes `max` bytes. */
async function readAll(res: Response, max: number, onBytes: (got: number) => void): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) {
    const all = new Uint8Array(await res.arrayBuffer());
    if (all.length > max) throw fail('size');
    return all;
  }
  const chunks: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value?.length) continue;
    got += value.length;
    if (got > max) {
      reader.cancel().catch(() => {});
      throw fail('size');
    }
    chunks.push(value);
    onBytes(got);
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(got);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Fetches the whole body within HTTP_TIMEOUT_MS and up to the check's size; an error status gives an empty body,
 * a move to another host or a body that is no recording fails with 'content'.
 */
async function fetchBody(
  run: Run,
  url: string,
  expect: number,
  check: DownloadCheck,
): Promise<{ ok: boolean; body: Uint8Array }> {
  const http = platform.http;
  if (!http) throw fail('unavailable');
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, HTTP_TIMEOUT_MS);
  try {
    const res = await http.fetch(url, { cache: 'no-store', signal: ctl.signal });
    if (res.status < 200 || res.status > 299) {
      res.body?.cancel().catch(() => {});
      return { ok: false, body: new Uint8Array(0) };
    }
    if (!sameOrigin(url, res.url)) {
      res.body?.cancel().catch(() => {});
      throw fail('content');
    }
    const header = Number(res.headers.get('content-length'));
    const total = expect || (Number.isFinite(header) && header > 0 ? header : 0);
    const body = await readAll(res, check.maxBytes, (got) => setRunGot(run, got, total));
    if (body.length > 0 && !check.accept(body, res.headers.get('content-type') ?? '')) throw fail('content');
    return { ok: true, body };
  } catch (e) {
    if (kindOf(e)) throw e;
    throw fail(timedOut ? 'timeout' : 'net');
  } finally {
    clearTimeout(timer);
  }
}

/** Writes the body; a write cannot be cancelled, so after WRITE_TIMEOUT_MS it counts as failed and a late end is ignored. */
function writeWithin(files: RecordingFiles, name: string, body: Uint8Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (err?: DownloadErrorKind) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (err) reject(fail(err));
      else resolve();
    };
    const limit = setTimeout(() => settle('save-timeout'), WRITE_TIMEOUT_MS);
    try {
      files.write(name, body).then(
        () => settle(),
        () => settle('write'),
      );
    } catch {
      settle('write');
    }
  });
}

/** The whole-body download of one attempt, up to the written and measured file. */
export async function viaWholeBody(run: Run, url: string, name: string): Promise<void> {
  const files = recordingFiles();
  if (!files || !platform.http) throw fail('unavailable');
  const expect = expectedSize(run.id);
  const check = checkFor(run.id);
  const { ok, body } = await fetchBody(run, url, expect, check);
  if (!isCurrent(run)) throw fail('stale');
  if (!ok || body.length === 0) throw fail('net');
  if (expect > 0 && Math.abs(body.length - expect) > BODY_TOLERANCE) throw fail('size');
  if (check.sha256 && (await sha256Hex(body)) !== check.sha256) throw fail('content');
  if (!isCurrent(run)) throw fail('stale');
  Object.assign(run, { got: body.length, total: expect || body.length, saving: true });
  changed(run);
  await pause(SAVE_PAUSE_MS);
  if (!isCurrent(run)) throw fail('stale');
  try {
    await writeWithin(files, name, body);
  } finally {
    run.saving = false;
    changed(run);
  }
  let size: number;
  try {
    size = await files.size(name);
  } catch {
    throw fail('ft');
  }
  if (tooSmall(size, expect)) throw fail('size');
}

/** The ways of one attempt, in order: the next is tried when one fails. */
const WAYS = [viaPlatform, viaWholeBody];

/** Starts a new run for `id` (the caller has checked that none is under way and a copy is wanted). */
export function startRun(id: string, manual: boolean): Run {
  const run: Run = {
    id,
    token: (runs.get(id)?.token ?? 0) + 1,
    manual,
    attempt: 0,
    mirror: serverLists.currentMirror,
    got: 0,
    total: expectedSize(id),
    saving: false,
    running: true,
    failed: false,
    lastErr: '',
  };
  runs.set(id, run);
  changed(run);
  void attempt(run);
  return run;
}

/** One attempt at the run's mirror. The progress figure stays until the next way's first report replaces it. */
async function attempt(run: Run): Promise<void> {
  // A size list still on its way decides what may be kept (size, digest): waited for, but not for ever.
  await Promise.race([serverLists.listsRead.catch(() => {}), pause(LISTS_WAIT_MS)]);
  if (!isCurrent(run)) return;
  Object.assign(run, { got: 0, total: expectedSize(run.id), saving: false });
  changed(run);
  const url = audioUrlAt(run.id, run.mirror);
  for (const way of WAYS) {
    const name = cacheNameFor(run.id);
    try {
      await way(run, url, name);
      if (isCurrent(run)) finish(run, name);
      return;
    } catch (e) {
      if (!isCurrent(run) || kindOf(e) === 'stale') return;
      run.lastErr = kindOf(e) || 'net';
      dropFile(recordingFiles(), name);
    }
  }
  run.attempt++;
  if (run.attempt < AUDIO_MIRRORS.length) {
    run.mirror = (run.mirror + 1) % AUDIO_MIRRORS.length;
    void attempt(run);
    return;
  }
  finish(run, undefined);
}

function finish(run: Run, file: string | undefined): void {
  Object.assign(run, { running: false, saving: false, failed: file === undefined, got: 0 });
  changed(run);
  onRunEnded.emit(run, file);
}
