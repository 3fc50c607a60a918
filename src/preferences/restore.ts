import { importFileName } from '../audio/recordings/on-device';
import { APP_VERSION } from '../config';
import { type Backup, type BackupFileEntry, backupFileName, buildBackup, splitDataUrl } from '../core/backupFile';
import { onRecordChanged } from '../core/events';
import { mergeLarger } from '../core/merge';
import { isRecord } from '../core/record';
import { setSetting } from '../core/settings';
import { backUp, data, keptCopies, replaceData, save } from '../core/store';
import type { StoreRecord } from '../core/types';
import { platform } from '../platform';
import { isRecordingFileName } from '../platform/fileNames';

// Making a backup file, and taking one (or an automatic copy) back into the record in use.

export type RestoreMode = 'merge' | 'replace';

/** The record text from just before the last restore, until the next one or its undo. */
let undoText: string | null = null;

export function canUndo(): boolean {
  return undoText !== null;
}

type Imports = Record<string, Record<string, unknown>>;

function imports(r: StoreRecord): Imports {
  const v = r.settings.importAudio;
  return (isRecord(v) ? v : {}) as Imports;
}

/** The own recordings and their total size in bytes (the data texts in a browser, the files on the phone). */
export async function ownRecordings(): Promise<{ ids: string[]; bytes: number }> {
  const ids: string[] = [];
  let bytes = 0;
  for (const [id, rec] of Object.entries(imports(data))) {
    if (typeof rec.dataUrl === 'string') {
      ids.push(id);
      bytes += Math.floor(((splitDataUrl(rec.dataUrl)?.base64.length ?? 0) * 3) / 4);
    } else if (isRecordingFileName(rec.path) && platform.fs) {
      ids.push(id);
      bytes += await platform.fs.size(rec.path).catch(() => 0);
    }
  }
  return { ids, bytes };
}

/**
 * The backup of the record in use. With recordings: in a browser they are already data texts of at most a
 * few MB inside the record, so they go into the file; on the phone they are files of up to hundreds of MB,
 * so they are shared beside the file, straight from disk, and never read into memory.
 */
export function backupNow(withRecordings: boolean, now = new Date()): { backup: Backup; beside: string[] } {
  // What was kept aside because it could not be read leaves with the file too, so a new phone loses none of it.
  const kept = keptCopies().map((c) => c.text);
  if (!withRecordings) return { backup: buildBackup(data, APP_VERSION, now, undefined, kept), beside: [] };
  const files: Record<string, BackupFileEntry> = {};
  const beside: string[] = [];
  for (const [id, rec] of Object.entries(imports(data))) {
    const inline = typeof rec.dataUrl === 'string' ? splitDataUrl(rec.dataUrl) : null;
    if (inline) files[id] = { name: typeof rec.name === 'string' ? rec.name : '', ...inline };
    else if (isRecordingFileName(rec.path)) beside.push(rec.path);
  }
  return { backup: buildBackup(data, APP_VERSION, now, files, kept), beside };
}

/** Exports the record as a file; true once the file was handed over. Records the time of the export. */
export async function exportBackup(withRecordings: boolean, now = new Date()): Promise<string | null> {
  const out = platform.fileOut;
  if (!out) throw new Error('no way to hand out a file');
  const { backup, beside } = backupNow(withRecordings, now);
  const name = backupFileName(now);
  if (!(await out.share(name, JSON.stringify(backup), beside))) return null;
  setSetting('backupAt', backup.exportedAt);
  save();
  return name;
}

/** What became of an exported file: where it went and how to find it again. */
export function exportedText(name: string, via: 'download' | 'share'): string {
  return via === 'share'
    ? `已导出备份「${name}」，交给了你刚才选的应用（如微信、文件管理、网盘）。要找回它，到那个应用里找这个文件名。`
    : `已导出备份「${name}」，存在这台设备的「下载」文件夹里。要找回它，打开浏览器菜单里的「下载」，或在文件管理的「下载」里找这个文件名。`;
}

/** The recordings carried in the file, as import entries of this platform: data texts, or files written here. */
async function recordingsOf(b: Backup): Promise<Imports> {
  const out: Imports = {};
  const entries = imports(b.record);
  const fs = platform.fs;
  for (const [id, f] of Object.entries(b.files ?? {})) {
    // Where a recording lives is this device's business: a file's own path or data text is never taken.
    const { path: _p, dataUrl: _d, ...entry }: Record<string, unknown> = { ...entries[id], name: f.name };
    if (fs) {
      const path = importFileName(id, f.name);
      await fs.write(path, f.base64);
      out[id] = { ...entry, path };
    } else out[id] = { ...entry, dataUrl: `data:${f.mime};base64,${f.base64}` };
  }
  return out;
}

/**
 * The record a restore leads to. Merge: the larger count per counter and day, everything found on one side
 * kept, the current settings staying. Replace: the file's record, keeping only what belongs to this device
 * (its offline copies, and its own recordings the file does not carry), so no file here is left unnamed.
 */
function restoredRecord(b: Backup, mode: RestoreMode, recordings: Imports): StoreRecord {
  const file = structuredClone(b.record);
  // The file's entries without their recording name nothing that can play here.
  const carried: Imports = { ...recordings };
  file.settings.importAudio = carried;
  if (mode === 'merge') {
    const out = mergeLarger(data, file);
    if (Object.keys(imports(out)).length === 0) delete out.settings.importAudio;
    return out;
  }
  const mine = imports(data);
  for (const [id, rec] of Object.entries(mine)) if (!Object.hasOwn(carried, id)) carried[id] = structuredClone(rec);
  if (Object.keys(carried).length === 0) delete file.settings.importAudio;
  // The offline copies are this device's files: a file's map of them (file names) is never taken.
  delete file.settings.audioCache;
  const cache = data.settings.audioCache;
  if (isRecord(cache) && Object.keys(cache).length > 0) file.settings.audioCache = structuredClone(cache);
  return file;
}

/**
 * Takes a backup into the record in use and redraws every view. The record from before is kept for
 * "撤销恢复" (and, before a replace, under the backup keys as well). False when nothing changed: the record
 * could not be saved (the save has said so), or the record from before could not be set aside.
 */
export async function restoreBackup(b: Backup, mode: RestoreMode): Promise<boolean> {
  const recordings = await recordingsOf(b);
  const before = JSON.stringify(data);
  if (mode === 'replace' && !backUp(before)) return false;
  // Texts another device kept aside are kept aside here too (a text already kept is not kept twice).
  for (const text of b.kept ?? []) backUp(text);
  replaceData(restoredRecord(b, mode, recordings));
  if (!save()) {
    replaceData(JSON.parse(before));
    return false;
  }
  undoText = before;
  onRecordChanged.emit();
  return true;
}

/** Brings back exactly the record from before the last restore. */
export function undoRestore(): boolean {
  if (undoText === null) return false;
  const now = JSON.stringify(data);
  replaceData(JSON.parse(undoText));
  if (!save()) {
    replaceData(JSON.parse(now));
    return false;
  }
  undoText = null;
  onRecordChanged.emit();
  return true;
}
