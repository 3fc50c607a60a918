import { h } from '../core/dom';
import { Listeners } from '../core/events';
import { setting } from '../core/settings';
import { data, save } from '../core/store';
import { toast } from '../core/toast';
import { AUDIO_ACCEPT } from '../library/import';
import { openRead, openReadId, renderHomeSutra } from '../library/reading';
import { renderShelf } from '../library/shelf';
import { type FileStore, type PickedFile, platform } from '../platform';
import { audioUrl, settingsMap, verOf } from './catalogue';
import { looksLikeAudio, SNIFF_BYTES } from './sniff';

// Recordings kept on the phone: the user's own imports and the downloaded copies, and where each play comes from.

/** On the phone: a file in the app's data folder. In the browser preview: the whole recording as a data URL. */
export interface ImportRecord {
  path?: string;
  dataUrl?: string;
  name?: string;
  [extra: string]: unknown;
}

export const LABEL_IMPORT = '我导入的音频';
export const LABEL_OFFLINE = '真人念诵 · 离线';
export const LABEL_STREAM = '真人念诵';

export const IMPORT_MAX_BYTES = 260 * 1024 * 1024;
/** A data URL lives inside the store record, so the preview keeps it small enough to be saved. */
export const PREVIEW_MAX_CHARS = 5 * 1024 * 1024;

const MSG_PREVIEW_LIMIT = '浏览器预览只支持较小音频；正式 App 无此限制';
/** The phone's own picker could not be opened or gave nothing usable. */
export const MSG_PICK_FAILED = '没能打开文件选择，请再试一次';

/** A scripture's own recording was stored, replaced or removed (the player lets go of it if it holds it). */
export const onAudioChanged = new Listeners<[id: string]>();

/** The app-private file store; absent in the browser preview. */
export function capFS(): FileStore | undefined {
  return platform.fs;
}

/** Scripture id → the user's own recording. */
export function importAudioMap(): Record<string, ImportRecord> {
  return settingsMap<ImportRecord>('importAudio');
}

function cacheMap(): Record<string, string> {
  return settingsMap<string>('audioCache');
}

/** An import record for exactly this id. */
export function importOf(id: string): ImportRecord | undefined {
  const map = importAudioMap();
  const rec = Object.hasOwn(map, id) ? map[id] : undefined;
  return rec && typeof rec === 'object' ? rec : undefined;
}

/** Asks the store to delete a file; the outcome is not awaited and a failure is ignored. */
export function dropFile(fs: Pick<FileStore, 'remove'> | undefined, path: string | undefined): void {
  if (!fs || !path) return;
  try {
    fs.remove(path).catch(() => {});
  } catch {
    /* a failed delete leaves the file behind */
  }
}

const issuedNames = new Set<string>();

/** A new cache file name on every call: "cache_<id>_v<version>_<base-36 time><0..999>.mp3". */
export function cacheNameFor(id: string): string {
  for (;;) {
    const name = `cache_${id}_v${verOf(id)}_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}.mp3`;
    // Two calls in the same millisecond may draw the same number; a download must never share a file.
    if (!issuedNames.has(name)) {
      issuedNames.add(name);
      return name;
    }
  }
}

const NAME_VERSION = /_v(\d+)(?:_[a-z0-9]+)?\.mp3$/i;

/** The version a cache file name carries; 1 for a name without one. */
export function versionOfName(name: string): number {
  const m = NAME_VERSION.exec(name);
  return m ? Number(m[1]) : 1;
}

/** "imp_<id>_<ms><ext>", the extension taken from the picked file's name in lower case, else ".mp3". */
export function importFileName(id: string, picked: string, now = Date.now()): string {
  const ext = /\.[a-z0-9]+$/i.exec(picked)?.[0].toLowerCase() ?? '.mp3';
  return `imp_${id}_${now}${ext}`;
}

/** The current cached copy of `id`; a stale one is deleted, its entry removed and the record saved. */
export function cachedAudioPath(id: string): string | undefined {
  const map = cacheMap();
  const name = Object.hasOwn(map, id) ? map[id] : undefined;
  if (typeof name !== 'string' || !name) return undefined;
  if (versionOfName(name) === verOf(id)) return name;
  dropFile(capFS(), name);
  delete map[id];
  save();
  return undefined;
}

/** Records the copy and saves; gives whether the record was saved (a failed save has shown its toast). */
export function setCachedAudioPath(id: string, p: string): boolean {
  const map = cacheMap();
  map[id] = p;
  data.settings.audioCache = map;
  return save();
}

/** At start: discards every copy whose version the catalogue has raised. Only named files are deleted. */
export function pruneAudioCache(): void {
  const map = cacheMap();
  const fs = capFS();
  let removed = 0;
  for (const [id, name] of Object.entries(map)) {
    if (versionOfName(String(name)) === verOf(id)) continue;
    if (typeof name === 'string') dropFile(fs, name);
    delete map[id];
    removed++;
  }
  if (removed > 0) {
    data.settings.audioCache = map;
    save();
  }
}

export function audioNeedsNetwork(id: string): boolean {
  return !cachedAudioPath(id) && !importOf(id);
}

export type SourceCallback = (src: string, label: string, remote: boolean) => void;

/** A playable URL for a file of the data folder; rejects when the store or the conversion cannot give one. */
async function playableUrl(fs: FileStore, path: string): Promise<string> {
  const conv = platform.fileSrc;
  if (!conv) throw new Error('no file URL conversion');
  const uri = await fs.uri(path);
  if (!uri) throw new Error('no file URI');
  return conv(uri);
}

/** Where the sound for `id` comes from: the import, else the current cached copy, else the stream. `cb` runs once. */
export function resolveAudioSrc(id: string, cb: SourceCallback): void {
  let called = false;
  const once: SourceCallback = (src, label, remote) => {
    if (called) return;
    called = true;
    cb(src, label, remote);
  };
  const stream = () => once(audioUrl(id), LABEL_STREAM, true);
  const fromFile = (fs: FileStore, path: string, label: string) => {
    playableUrl(fs, path).then(
      (url) => once(url, label, false),
      () => stream(),
    );
  };
  const fs = capFS();
  const rec = importOf(id);
  if (rec && typeof rec.dataUrl === 'string' && rec.dataUrl) {
    once(rec.dataUrl, LABEL_IMPORT, false);
  } else if (rec && fs && typeof rec.path === 'string' && rec.path) {
    fromFile(fs, rec.path, LABEL_IMPORT);
  } else {
    const cached = cachedAudioPath(id);
    if (cached && fs) fromFile(fs, cached, LABEL_OFFLINE);
    else stream();
  }
}

/** The shelf, and the reading page and the home pane where they show scripture `id`. */
function rebuildFor(id: string): void {
  const steps = [
    renderShelf,
    () => openReadId() === id && openRead(id),
    () => setting('homeSutra') === id && renderHomeSutra(),
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      /* a screen that fails to rebuild keeps its old state */
    }
  }
}

/** A recording the user picked: a browser file, or on the phone the native picker's file, which is only copied. */
export type PickedAudio = File | PickedFile;

const MSG_SAVE_FAILED = '音频保存失败';
/** Said of a picked file whose bytes are no sound (text, a web page, an empty file); nothing stored changes. */
export const MSG_NOT_AUDIO = '这不是可播放的音频文件';

/** Stores the user's recording as the import of scripture `id`; `done` learns whether it was kept. */
export function persistAudio(id: string, file: PickedAudio, done?: (ok: boolean) => void): void {
  const report = (ok: boolean) => done?.(ok);
  if (file.size > IMPORT_MAX_BYTES) {
    toast('音频太大（超过 260MB），先压缩一下');
    report(false);
    return;
  }
  toast('正在导入音频…');
  if (!(file instanceof Blob)) {
    copyPicked(id, file, report);
    return;
  }
  const failed = () => {
    toast('读取音频失败');
    report(false);
  };
  platform.files.bytes(file.slice(0, SNIFF_BYTES)).then((head) => {
    if (!looksLikeAudio(new Uint8Array(head))) {
      toast(MSG_NOT_AUDIO);
      report(false);
      return;
    }
    platform.files
      .dataUrl(file)
      .then((url) => (capFS() ? keepFile(id, file, url, report) : keepDataUrl(id, file, url, report)), failed);
  }, failed);
}

/** On the phone: write the new file first; only a saved record pointing at it lets the old file go. */
function keepFile(id: string, file: File, url: string, report: (ok: boolean) => void): void {
  const fs = capFS();
  if (!fs) {
    report(false);
    return;
  }
  const comma = url.indexOf(',');
  const b64 = comma >= 0 ? url.slice(comma + 1) : '';
  const path = importFileName(id, file.name);
  let writing: Promise<string>;
  try {
    writing = fs.write(path, b64);
  } catch (e) {
    writing = Promise.reject(e);
  }
  writing.then(
    () => commitImport(id, file.name, path, fs, report),
    () => {
      toast(MSG_SAVE_FAILED);
      report(false);
    },
  );
}

/**
 * On the phone with its own picker: the picked file is copied natively into the app's files, never read into the
 * page, and kept only when the copy has the picked file's size.
 */
function copyPicked(id: string, picked: PickedFile, report: (ok: boolean) => void): void {
  const fs = capFS();
  const picker = platform.picker;
  if (!fs || !picker) {
    toast(MSG_SAVE_FAILED);
    report(false);
    return;
  }
  const path = importFileName(id, picked.name);
  const copy = async () => {
    await picker.copyTo(picked, path);
    const n = await fs.size(path);
    if (n === 0 || (picked.size > 0 && n !== picked.size)) throw new Error('copy incomplete');
    return copiedHead(fs, path);
  };
  copy().then(
    (head) => {
      if (head && !looksLikeAudio(head)) {
        dropFile(fs, path);
        toast(MSG_NOT_AUDIO);
        report(false);
        return;
      }
      commitImport(id, picked.name, path, fs, report);
    },
    () => {
      dropFile(fs, path);
      toast(MSG_SAVE_FAILED);
      report(false);
    },
  );
}

/**
 * The first bytes of a copied file, read through its playable address (only its first piece is taken); null when
 * they cannot be read, and the file is then kept as it would have been without the check.
 */
async function copiedHead(fs: FileStore, path: string): Promise<Uint8Array | null> {
  try {
    const http = platform.http;
    if (!http) return null;
    const res = await http.fetch(await playableUrl(fs, path), { headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` } });
    if (!res.ok || !res.body) return null;
    const reader = res.body.getReader();
    const first = await reader.read();
    reader.cancel().catch(() => {});
    return first.value ? first.value.subarray(0, SNIFF_BYTES) : null;
  } catch {
    return null;
  }
}

/** The new file is written: only a saved record pointing at it lets the old file go. */
function commitImport(id: string, name: string, path: string, fs: FileStore, report: (ok: boolean) => void): void {
  const map = importAudioMap();
  const had = Object.hasOwn(map, id);
  const entry = map[id];
  const prev = importOf(id);
  map[id] = { path, name };
  if (!save()) {
    // The stored record still names the old file: that one stays in effect and the new file goes, so that
    // no file is left behind that no record names. "保存失败" stays on screen.
    if (had) map[id] = entry;
    else delete map[id];
    dropFile(fs, path);
    report(false);
    return;
  }
  if (prev?.path && prev.path !== path) dropFile(fs, prev.path);
  report(true);
}

/**
 * In the browser preview the recording lives inside the store record. When the record with it cannot be saved
 * (storage full), the import is undone, so that it does not make every later save fail as well.
 */
function keepDataUrl(id: string, file: File, url: string, report: (ok: boolean) => void): void {
  if (url.length > PREVIEW_MAX_CHARS) {
    toast(MSG_PREVIEW_LIMIT);
    report(false);
    return;
  }
  const map = importAudioMap();
  const had = Object.hasOwn(map, id);
  const prev = map[id];
  map[id] = { dataUrl: url, name: file.name };
  if (save()) {
    report(true);
    return;
  }
  if (had) map[id] = prev;
  else delete map[id];
  save();
  toast(MSG_PREVIEW_LIMIT);
  report(false);
}

export function removeAudio(id: string): void {
  const rec = importOf(id);
  if (!rec) return;
  delete importAudioMap()[id];
  // While the stored record still names the file, the file stays, and "保存失败" is left on screen.
  const saved = save();
  if (saved && typeof rec.path === 'string') dropFile(capFS(), rec.path);
  onAudioChanged.emit(id);
  rebuildFor(id);
  if (saved) toast('已移除音频');
}

/** After a successful import: a player holding this scripture stops, so the next play takes the new file. */
export function afterAudioChanged(id: string): void {
  toast('音频已就绪');
  onAudioChanged.emit(id);
  rebuildFor(id);
}

let picker: HTMLInputElement | undefined;
let pickedCb: ((file: File) => void) | undefined;

/** Opens the file picker for one recording; `cb` gets the file, and nothing happens on cancel. */
export function pickAudioFile(cb: (file: PickedAudio) => void): void {
  const native = platform.picker;
  if (native && capFS()) {
    native.pickAudio().then(
      (f) => f && cb(f),
      () => toast(MSG_PICK_FAILED),
    );
    return;
  }
  if (!picker?.isConnected) {
    const input = h('input#audioPickFile', { type: 'file', accept: AUDIO_ACCEPT, hidden: true }) as HTMLInputElement;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = ''; // the same file can be picked again
      if (file) pickedCb?.(file);
    });
    document.body.append(input);
    picker = input;
  }
  pickedCb = cb;
  picker.click();
}

/** Stores a recording the user chose for scripture `id` and, once it is kept, refreshes what shows it. */
export function keepChosenAudio(id: string, file: PickedAudio): void {
  persistAudio(id, file, (ok) => {
    if (ok) afterAudioChanged(id);
  });
}

/** Pick, store, refresh. */
export function importAudioFor(id: string): void {
  pickAudioFile((file) => keepChosenAudio(id, file));
}
