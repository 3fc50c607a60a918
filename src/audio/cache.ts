import { byId, setText } from '../core/dom';
import { toast } from '../core/toast';
import { type Downloader, type DownloadProgress, online, platform } from '../platform';
import { AUDIO_META, AUDIO_MIRROR_IDX, AUDIO_MIRRORS, audioUrlAt } from './catalogue';
import { type PlaybackRule, subLineText } from './rules';
import { sheetShown } from './screens';
import { PlayerState } from './state';
import { audioNeedsNetwork, cachedAudioPath, cacheNameFor, capFS, importOf, setCachedAudioPath } from './store';

// The offline copy: the first play of a streamed recording also downloads the whole file into the app's data
// folder. A run tries each mirror once from the current one; each attempt tries the native downloader, then a
// whole-body download written in one piece. Everything here is in memory; only the finished copy is recorded.
// Every completion checks its run's token first, so a superseded run changes nothing.

export type CacheErrorKind = 'unavailable' | 'ft' | 'net' | 'size' | 'write' | 'save-timeout' | 'timeout' | 'stale';

export const FT_CONNECT_TIMEOUT_MS = 20000;
export const FT_READ_TIMEOUT_MS = 90000;
export const HTTP_TIMEOUT_MS = 300000;
/** The button shows "保存中…" this long before the encoding holds the thread. */
export const SAVE_PAUSE_MS = 40;
export const WRITE_TIMEOUT_MS = 60000;
/** A written file shorter than this share of the expected size is incomplete. */
export const MIN_SIZE_SHARE = 0.95;
/** A whole body may differ this much from the expected size (servers re-encode, headers vary). */
export const BODY_TOLERANCE = 65536;

export const LABEL_SAVED = '真人念诵 · 已存离线';
/** The browser preview keeps no files: the phone app does, and so does this page added to the home screen. */
export const MSG_INSTALL_FIRST =
  '请先在手机上安装 App，再下载到本机。也可以在浏览器菜单里选「添加到主屏幕」，从主屏幕打开后就能下载';

const FAIL_TEXT: Partial<Record<CacheErrorKind, string>> = {
  write: '下载失败：保存到手机时出错，请检查手机存储空间是否充足',
  'save-timeout': '下载失败：保存到手机时出错，请检查手机存储空间是否充足',
  timeout: '下载超时，请换一个网络再试',
  net: '下载中断，请换一个网络再试',
  size: '下载不完整，请稍后再点一次',
};
const FAIL_OTHER = '下载失败，请稍后再点一次';

export interface CacheProgress {
  got: number;
  total: number;
}

// Per audio id.
export const cachingInflight = new Map<string, boolean>();
export const cacheToken = new Map<string, number>();
export const cacheProgress = new Map<string, CacheProgress>();
export const cacheFail = new Map<string, boolean>();
export const cacheSaving = new Map<string, boolean>();
/** The token of the run whose native download of the id is under way. */
export const ftToken = new Map<string, number>();
let ftBound = false;

/** Forgets every run (a fresh start; tests). */
export function resetCacheState(): void {
  for (const m of [cachingInflight, cacheToken, cacheProgress, cacheFail, cacheSaving, ftToken]) m.clear();
  ftBound = false;
}

interface Run {
  id: string;
  token: number;
  manual: boolean;
  attempt: number;
  mirror: number;
  lastErr: CacheErrorKind | '';
}

/** A failed step, carrying its error kind. */
type CacheError = Error & { kind: CacheErrorKind };
const fail = (kind: CacheErrorKind): CacheError => Object.assign(new Error(kind), { kind });
const KINDS = new Set<unknown>(['unavailable', 'ft', 'net', 'size', 'write', 'save-timeout', 'timeout', 'stale']);
const kindOf = (e: unknown): CacheErrorKind | '' => {
  const k = (e as { kind?: unknown } | null)?.kind;
  return e instanceof Error && KINDS.has(k) ? (k as CacheErrorKind) : '';
};

export function capFT(): Downloader | undefined {
  try {
    return platform.downloader;
  } catch {
    return undefined;
  }
}

const tokenOf = (id: string): number => cacheToken.get(id) ?? 0;
const isCurrent = (run: { id: string; token: number }): boolean => tokenOf(run.id) === run.token;
const expectedSize = (id: string): number => {
  const b = Object.hasOwn(AUDIO_META, id) ? AUDIO_META[id]?.b : 0;
  return typeof b === 'number' && b > 0 ? b : 0;
};
/** Empty, or shorter than 0.95 of a known size; a longer file passes. */
const tooSmall = (size: number, expect: number): boolean =>
  !(size > 0) || (expect > 0 && size < expect * MIN_SIZE_SHARE);

function drop(name: string): void {
  const fs = capFS();
  if (!fs) return;
  try {
    fs.remove(name).catch(() => {});
  } catch {
    /* a leftover file is harmless */
  }
}

const AUDIO_FILE = /\/audio\/([^/?#]+)\.mp3(?:[?#]|$)/i;

/** The audio id a recording URL names: the file name after "/audio/", percent-decoded. */
export function audioIdFromUrl(url: string): string | undefined {
  const m = AUDIO_FILE.exec(url);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
}

/** Records progress of the id's current run; a report from an older run is dropped. */
export function setCacheGot(id: string, got: number, total: number, token?: number): void {
  if (token !== undefined && token !== tokenOf(id)) return;
  const prev = cacheProgress.get(id);
  cacheProgress.set(id, { got, total: total || prev?.total || 0 });
  if (PlayerState.id === id) updateCacheUI();
}

function onNativeProgress(ev: DownloadProgress): void {
  const id = audioIdFromUrl(String(ev?.url ?? ''));
  if (id === undefined) return;
  const t = ftToken.get(id);
  if (t === undefined || t !== tokenOf(id)) return;
  const total = ev.contentLength || expectedSize(id) || 0;
  setCacheGot(id, ev.bytes || 0, total, t);
}

/** The native downloader has one progress listener for all downloads; it is registered once, on first use. */
export function bindFTProgress(): void {
  if (ftBound) return;
  ftBound = true;
  try {
    capFT()
      ?.onProgress(onNativeProgress)
      .catch(() => {});
  } catch {
    /* downloads go on without progress figures */
  }
}

/** The native download of one attempt: the platform writes the file itself. */
export async function ftDownload(id: string, url: string, fname: string, expect: number, token: number): Promise<void> {
  const dl = capFT();
  const fs = capFS();
  if (!dl || typeof dl.download !== 'function' || !fs || typeof fs.uri !== 'function') {
    throw fail('unavailable');
  }
  bindFTProgress();
  const unbind = () => {
    if (ftToken.get(id) === token) ftToken.delete(id);
  };
  try {
    const uri = await fs.uri(fname);
    if (!uri) throw fail('unavailable');
    ftToken.set(id, token);
    await dl.download({ url, uri, connectTimeout: FT_CONNECT_TIMEOUT_MS, readTimeout: FT_READ_TIMEOUT_MS });
    unbind();
    if (tooSmall(await fs.size(fname), expect)) throw fail('size');
  } catch (e) {
    unbind();
    if (kindOf(e)) throw e;
    const status = (e as { httpStatus?: unknown } | null)?.httpStatus;
    throw fail(typeof status === 'number' ? 'net' : 'ft');
  }
}

/** Reads the whole body, reporting progress; `onBytes` gets the running count. */
async function readAll(res: Response, onBytes: (got: number) => void): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value?.length) continue;
    chunks.push(value);
    got += value.length;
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

/** The whole-body download of one attempt, up to the written file. */
export async function xhrDownload(
  id: string,
  url: string,
  fname: string,
  expect: number,
  token: number,
): Promise<void> {
  const fs = capFS();
  const http = platform.http;
  if (!fs || typeof fs.writeBytes !== 'function' || !http) throw fail('unavailable');
  const current = () => tokenOf(id) === token;

  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, HTTP_TIMEOUT_MS);
  let body: Uint8Array;
  let ok: boolean;
  try {
    const res = await http.fetch(url, { cache: 'no-store', signal: ctl.signal });
    ok = res.status >= 200 && res.status <= 299;
    if (!ok) {
      res.body?.cancel().catch(() => {});
      body = new Uint8Array(0);
    } else {
      const header = Number(res.headers.get('content-length'));
      const evTotal = Number.isFinite(header) && header > 0 ? header : 0;
      body = await readAll(res, (got) => {
        if (current() && got > 0) setCacheGot(id, got, expect || evTotal || 0, token);
      });
    }
  } catch {
    throw fail(timedOut ? 'timeout' : 'net');
  } finally {
    clearTimeout(timer);
  }

  if (!current()) throw fail('stale');
  if (!ok || body.length === 0) throw fail('net');
  if (expect > 0 && Math.abs(body.length - expect) > BODY_TOLERANCE) throw fail('size');
  cacheProgress.set(id, { got: body.length, total: expect || body.length });
  cacheSaving.set(id, true);
  updateCacheUI();

  await pause(SAVE_PAUSE_MS);
  const unsave = () => {
    cacheSaving.set(id, false);
    updateCacheUI();
  };
  if (!current()) throw fail('stale');

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (err?: CacheErrorKind) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      unsave();
      if (err) reject(fail(err));
      else resolve();
    };
    // A write cannot be cancelled: after the limit the download counts as failed and a late finish is ignored.
    const limit = setTimeout(() => settle('save-timeout'), WRITE_TIMEOUT_MS);
    try {
      // In pieces appended one after another: no base64 text of the whole recording is ever made.
      fs.writeBytes(fname, body).then(
        () => settle(),
        () => settle('write'),
      );
    } catch {
      settle('write');
    }
  });
}

/** Starts a download run for `id` when it runs natively, has no copy or import, and is not already running. */
export function cacheRemote(id: string, manual = false): void {
  if (!capFS()) {
    if (manual) toast(MSG_INSTALL_FIRST);
    return;
  }
  if (cachedAudioPath(id) || importOf(id)) {
    if (manual) toast('这段已经在手机里了，离线也能听');
    updateCacheUI();
    return;
  }
  if (cachingInflight.get(id)) {
    if (manual) toast('正在下载，请稍候…');
    return;
  }
  if (!online()) {
    if (manual) toast('没有网络，连上网络后再下载到本机');
    return;
  }
  const token = tokenOf(id) + 1;
  cacheToken.set(id, token);
  cachingInflight.set(id, true);
  cacheFail.set(id, false);
  cacheSaving.set(id, false);
  cacheProgress.set(id, { got: 0, total: expectedSize(id) });
  const run: Run = { id, token, manual, attempt: 0, mirror: AUDIO_MIRROR_IDX, lastErr: '' };
  updateCacheUI();
  attempt(run);
}

/** One attempt at the run's current mirror: native first, then the whole body. */
function attempt(run: Run): void {
  const { id, token } = run;
  const expect = expectedSize(id);
  cacheProgress.set(id, { got: 0, total: expect });
  cacheSaving.set(id, false);
  updateCacheUI();
  const url = audioUrlAt(id, run.mirror);
  const nativeName = cacheNameFor(id);
  ftDownload(id, url, nativeName, expect, token).then(
    () => done(run, nativeName),
    (e) => {
      if (!isCurrent(run) || kindOf(e) === 'stale') return;
      drop(nativeName);
      // The progress figure stays until the first progress of the whole-body download replaces it.
      const name = cacheNameFor(id);
      xhrDownload(id, url, name, expect, token)
        .then(async () => {
          let size: number;
          try {
            size = await (capFS()?.size(name) ?? Promise.reject(new Error('no file store')));
          } catch {
            throw fail('ft');
          }
          if (tooSmall(size, expect)) throw fail('size');
        })
        .then(
          () => done(run, name),
          (e2) => {
            if (!isCurrent(run) || kindOf(e2) === 'stale') return;
            run.lastErr = kindOf(e2) || 'net';
            drop(name);
            retry(run);
          },
        );
    },
  );
}

function retry(run: Run): void {
  if (!isCurrent(run)) return;
  run.attempt++;
  if (run.attempt < AUDIO_MIRRORS.length) {
    run.mirror = (run.mirror + 1) % AUDIO_MIRRORS.length;
    attempt(run);
    return;
  }
  const { id } = run;
  cachingInflight.set(id, false);
  cacheProgress.delete(id);
  cacheFail.set(id, true);
  cacheSaving.set(id, false);
  updateCacheUI();
  if (run.manual || sheetOpen()) toast((run.lastErr && FAIL_TEXT[run.lastErr]) || FAIL_OTHER);
}

function done(run: Run, name: string): void {
  if (!isCurrent(run)) return;
  const { id } = run;
  cachingInflight.set(id, false);
  cacheProgress.delete(id);
  cacheFail.set(id, false);
  cacheSaving.set(id, false);
  const kept = setCachedAudioPath(id, name);
  if (PlayerState.id === id) {
    // The stream plays on; the next play of this recording comes from the saved file.
    PlayerState.label = LABEL_SAVED;
    try {
      byId('plSub').textContent = PlayerState.label + subLineText();
    } catch {
      /* the sub-line is informative only */
    }
  }
  updateCacheUI();
  // A record that could not be saved forgets the copy at the next start: "保存失败" stays on screen instead.
  if (kept && (run.manual || sheetOpen())) toast('已存到本机，以后可离线听');
}

function sheetOpen(): boolean {
  try {
    return sheetShown();
  } catch {
    return false;
  }
}

/** The cache button's text and mark for the player's current recording. */
export function cacheButtonState(id: string): { text: string; on: boolean } {
  if (!id) return { text: '缓存：—', on: false };
  if (cachedAudioPath(id)) return { text: '已存本机', on: true };
  if (importOf(id)) return { text: '我导入的', on: true };
  if (cachingInflight.get(id)) {
    if (cacheSaving.get(id)) return { text: '保存中…', on: false };
    const p = cacheProgress.get(id);
    if (p && p.total > 0 && p.got > 0) {
      return { text: `下载 ${Math.min(99, Math.floor((p.got * 100) / p.total))}%`, on: false };
    }
    return { text: '下载中…', on: false };
  }
  if (cacheFail.get(id)) return { text: '重试下载', on: false };
  return { text: '下载到本机', on: false };
}

export function updateCacheUI(): void {
  const btn = document.getElementById('plCache');
  if (!btn) return;
  const { text, on } = cacheButtonState(PlayerState.id);
  setText(btn, text);
  btn.classList.toggle('on', on);
}

function onCacheClick(): void {
  const id = PlayerState.id;
  if (!id) {
    toast('先播放一部经文');
    return;
  }
  if (cachedAudioPath(id) || importOf(id)) {
    toast('这段已经在手机里了，离线也能听');
    return;
  }
  cacheRemote(id, true);
}

/** Back in the foreground: fetch the copy of a recording that still streams. The stream is left alone. */
export function retryCacheOnForeground(): void {
  try {
    const id = PlayerState.id;
    if (id && audioNeedsNetwork(id)) cacheRemote(id);
  } catch {
    /* a quiet retry never reports */
  }
}

/** The offline copy as a playback rule: a streamed start begins a download; the sheet shows the button. */
export const offlineCopyRule: PlaybackRule = {
  name: 'offline copy',
  started: (id, remote) => {
    if (remote) cacheRemote(id);
  },
  draw: updateCacheUI,
};

/** Wires the cache button. */
export function setupCache(): void {
  byId('plCache').addEventListener('click', onCacheClick);
}
