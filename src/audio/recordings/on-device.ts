import { save } from '../../core/saving';
import { setSetting, settingMap } from '../../core/settings';
import { type FileStore, platform } from '../../platform';
import { cacheFileName, isRecordingFileName } from '../../platform/fileNames';
import { audioUrl, verOf } from './catalogue';
import { recordingsChanged } from './changes';

// Recordings kept on the phone: the records of the user's own imports and of the downloaded copies, and where
// each play comes from. Storing, replacing and removing the user's own is in own.ts.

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

export const MSG_PREVIEW_LIMIT = '浏览器预览只支持较小音频；正式 App 无此限制';
/** The phone's own picker could not be opened or gave nothing usable. */
export const MSG_PICK_FAILED = '没能打开文件选择，请再试一次';

/** The app-private file store; absent in the browser preview. */
export function deviceFiles(): FileStore | undefined {
  return platform.fs;
}

/** Scripture id → the user's own recording. */
export function importAudioMap(): Record<string, ImportRecord> {
  return settingMap<ImportRecord>('importAudio');
}

function cacheMap(): Record<string, string> {
  return settingMap<string>('audioCache');
}

/** An import record for exactly this id. */
export function importOf(id: string): ImportRecord | undefined {
  const map = importAudioMap();
  const rec = Object.hasOwn(map, id) ? map[id] : undefined;
  return rec && typeof rec === 'object' ? rec : undefined;
}

/** Asks the store to delete a file this app made; the outcome is not awaited and a failure is ignored. */
export function dropFile(fs: Pick<FileStore, 'remove'> | undefined, path: string | undefined): void {
  if (!fs || !isRecordingFileName(path)) return;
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
    const name = cacheFileName(id, verOf(id), `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`);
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

export { importFileName } from '../../platform/fileNames';

/** The current cached copy of `id`; a stale one counts as none (`pruneAudioCache` deletes it). Reads only. */
export function cachedAudioPath(id: string): string | undefined {
  const map = cacheMap();
  const name = Object.hasOwn(map, id) ? map[id] : undefined;
  if (!isRecordingFileName(name)) return undefined;
  return versionOfName(name) === verOf(id) ? name : undefined;
}

/** Before a new copy of `id` is fetched: a stale copy's file and entry go, and the record is saved. */
export function dropStaleCopy(id: string): void {
  const map = cacheMap();
  const name = Object.hasOwn(map, id) ? map[id] : undefined;
  if (typeof name !== 'string' || !name || cachedAudioPath(id)) return;
  dropFile(deviceFiles(), name);
  delete map[id];
  save();
}

/**
 * A kept copy that is gone (the browser cleared its storage) or does not play: the record forgets it and its file
 * goes, so the next play streams the recording and keeps it again. Gives whether there was one.
 */
export function forgetCopy(id: string): boolean {
  const map = cacheMap();
  const name = Object.hasOwn(map, id) ? map[id] : undefined;
  if (typeof name !== 'string' || !name) return false;
  delete map[id];
  setSetting('audioCache', map);
  save();
  dropFile(deviceFiles(), name);
  recordingsChanged(id);
  return true;
}

/** Records the copy and saves; gives whether the record was saved (a failed save has shown its toast). */
export function setCachedAudioPath(id: string, p: string): boolean {
  const map = cacheMap();
  map[id] = p;
  setSetting('audioCache', map);
  return save();
}

/** At start and when the record is replaced: discards every copy whose version the catalogue has raised. Only named files are deleted. */
export function pruneAudioCache(): void {
  const map = cacheMap();
  const fs = deviceFiles();
  let removed = 0;
  for (const [id, name] of Object.entries(map)) {
    // A name this app never makes (a restored or hand-edited record) is forgotten; no file is touched for it.
    const ours = isRecordingFileName(name);
    if (ours && versionOfName(name) === verOf(id)) continue;
    if (ours) dropFile(fs, name);
    delete map[id];
    removed++;
  }
  if (removed > 0) {
    setSetting('audioCache', map);
    save();
  }
}

export function audioNeedsNetwork(id: string): boolean {
  return !cachedAudioPath(id) && !importOf(id);
}

export type SourceCallback = (src: string, label: string, remote: boolean) => void;

/** A playable URL for a file of the data folder; rejects when the store or the conversion cannot give one. */
export async function playableUrl(fs: FileStore, path: string): Promise<string> {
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
  const fromFile = (fs: FileStore, path: string, label: string, copy: boolean) => {
    playableUrl(fs, path).then(
      (url) => once(url, label, false),
      () => {
        // A kept copy that is no longer there is forgotten, so the stream below keeps it again.
        if (copy) forgetCopy(id);
        stream();
      },
    );
  };
  const fs = deviceFiles();
  const rec = importOf(id);
  if (rec && typeof rec.dataUrl === 'string' && rec.dataUrl) {
    once(rec.dataUrl, LABEL_IMPORT, false);
  } else if (rec && fs && typeof rec.path === 'string' && rec.path) {
    fromFile(fs, rec.path, LABEL_IMPORT, false);
  } else {
    const cached = cachedAudioPath(id);
    if (cached && fs) fromFile(fs, cached, LABEL_OFFLINE, true);
    else stream();
  }
}
