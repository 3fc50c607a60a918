import { APP_VERSION, STORE_KEY } from '../config';
import { asideFullReason, asideRoom, dropAside, keepAsideAll, mbText, readKey } from '../core/aside';
import { type Backup, type BackupFileEntry, backupFileName, buildBackup, splitDataUrl } from '../core/backupFile';
import { data, replaceData } from '../core/data';
import { onRecordChanged } from '../core/events';
import { mergeChanges, mergeLarger } from '../core/merge';
import { spareChars } from '../core/quota';
import { checkRecord, isRecord, parseJson } from '../core/record';
import { save } from '../core/saving';
import { setSetting } from '../core/settings';
import { PREVIEW_MAX_CHARS } from '../core/sizes';
import { keptCopies } from '../core/stored';
import type { StoreRecord } from '../core/types';
import { platform } from '../platform';
import { importFileName, isRecordingFileName } from '../platform/fileNames';

// Making a backup file, and taking one (or an automatic copy) back into the record in use.

export type RestoreMode = 'merge' | 'replace';

/** "撤销恢复" stays offered this long after a restore, across a reopen of the app. */
export const UNDO_MS = 10 * 60_000;
/** The record from just before the last restore and the record it led to, kept for UNDO_MS. */
export const UNDO_KEY = `${STORE_KEY}_undo`;

interface UndoState {
  until: number;
  before: string;
  after: string;
}

const undoHeld = {
  /** This window's undo; also stored under UNDO_KEY when there is room, so a reopen still offers it. */
  undoMem: null as UndoState | null,
};

function undoState(now = Date.now()): UndoState | null {
  let u = undoHeld.undoMem;
  if (!u) {
    const v = parseJson(readKey(UNDO_KEY) ?? '');
    if (isRecord(v) && typeof v.until === 'number' && typeof v.before === 'string' && typeof v.after === 'string') {
      u = { until: v.until, before: v.before, after: v.after };
    }
  }
  return u && u.until > now ? u : null;
}

function forgetUndo(): void {
  undoHeld.undoMem = null;
  platform.store.remove(UNDO_KEY);
}

export function canUndo(): boolean {
  return undoState() !== null;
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

/** The recordings carried in the file, as import entries of this platform: data texts, or files to write here. */
function importsOf(b: Backup, leaveOut: Set<string>): { entries: Imports; files: [string, string][] } {
  const out: Imports = {};
  const files: [string, string][] = [];
  const entries = imports(b.record);
  const fs = platform.fs;
  for (const [id, f] of Object.entries(b.files ?? {})) {
    if (leaveOut.has(id)) continue;
    // Where a recording lives is this device's business: a file's own path or data text is never taken.
    const { path: _p, dataUrl: _d, ...entry }: Record<string, unknown> = { ...entries[id], name: f.name };
    if (fs) {
      const path = importFileName(id, f.name);
      files.push([path, f.base64]);
      out[id] = { ...entry, path };
    } else out[id] = { ...entry, dataUrl: `data:${f.mime};base64,${f.base64}` };
  }
  return { entries: out, files };
}

/** Writes the recordings' files (their names pushed to `written`, so a failed restore can take them back). */
async function recordingsOf(b: Backup, leaveOut: Set<string>, written: string[]): Promise<Imports> {
  const { entries, files } = importsOf(b, leaveOut);
  for (const [path, base64] of files) {
    await platform.fs?.write(path, base64);
    written.push(path);
  }
  return entries;
}

export interface RestoreCheck {
  /** What the restore leaves out, said before the user decides. */
  notes: string[];
  /** Why a way of restoring cannot be done here, said instead of offering it. */
  refuse: Partial<Record<RestoreMode, string>>;
  /** Recordings of the file that are left out (too big for the browser's store). */
  leaveOut: Set<string>;
}

/**
 * What a restore needs, looked at before the user is asked: the room for the record it leads to, the copy of
 * the record kept aside before a replace, and the file's own kept texts, against what the store has left.
 */
export function checkRestore(b: Backup): RestoreCheck {
  const notes: string[] = [];
  const refuse: Partial<Record<RestoreMode, string>> = {};
  const leaveOut = new Set<string>();
  if (!platform.fs) {
    let chars = 0;
    for (const [id, f] of Object.entries(b.files ?? {})) {
      if (f.base64.length <= PREVIEW_MAX_CHARS) continue;
      leaveOut.add(id);
      chars += f.base64.length;
    }
    if (leaveOut.size > 0) {
      notes.push(
        `其中 ${leaveOut.size} 段录音（约 ${mbText((chars * 3) / 4)}）太大，浏览器里存不下，恢复时不带上；它们仍在备份文件里，在手机 App 里恢复可以带上`,
      );
    }
  }
  const before = JSON.stringify(data);
  const kept = b.kept ?? [];
  const keptRoom = asideRoom(kept);
  if (keptRoom.left.length > 0) {
    const chars = keptRoom.left.reduce((n, t) => n + t.length, 0);
    notes.push(
      `这份备份另附 ${keptRoom.left.length} 份读不出的旧记录（约 ${mbText(chars)}），本机另存不下，恢复时不带上；它们仍在备份文件里`,
    );
  }
  const replaceRoom = asideRoom([before, ...keptRoom.fit]);
  if (replaceRoom.left.includes(before)) refuse.replace = `${asideFullReason()}；也可以选合并`;
  const spare = spareChars();
  const room = spare === null ? 0 : spare + before.length;
  // Measured as the restore would write it: file names on the phone, data texts in a browser.
  const carried = importsOf(b, leaveOut).entries;
  const preview = (mode: RestoreMode) => {
    try {
      return JSON.stringify(restoredRecord(b, mode, carried)).length;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };
  const keptChars = (list: string[]) => list.reduce((n, t) => n + t.length, 0);
  for (const mode of ['merge', 'replace'] as const) {
    if (refuse[mode]) continue;
    const need = preview(mode) + keptChars(mode === 'replace' ? replaceRoom.fit : keptRoom.fit);
    if (need > room) {
      refuse[mode] =
        `存储空间不够：${mode === 'merge' ? '合并' : '替换'}需要约 ${mbText(need)}，本机只剩约 ${mbText(room)}。可以先在「设置」里清掉本机录音，或删掉下方另存的旧记录`;
    }
  }
  return { notes, refuse, leaveOut };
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

export type RestoreOutcome = { ok: true } | { ok: false; reason: string };

/** Deletes recording files a restore wrote before it failed. */
function dropWritten(paths: string[]): void {
  const fs = platform.fs;
  for (const p of paths) fs?.remove(p).catch(() => {});
}

/**
 * Takes a backup into the record in use and redraws every view: all of it or nothing. The record from before is
 * kept for "撤销恢复" (and, before a replace, under the backup keys as well); a restore that cannot be completed
 * takes back every copy and file it made and gives the reason.
 */
export async function restoreBackup(b: Backup, mode: RestoreMode): Promise<RestoreOutcome> {
  const check = checkRestore(b);
  const refused = check.refuse[mode];
  if (refused) return { ok: false, reason: refused };
  const written: string[] = [];
  let recordings: Imports;
  try {
    recordings = await recordingsOf(b, check.leaveOut, written);
  } catch {
    dropWritten(written);
    return { ok: false, reason: '录音写不进手机，可能是手机存储空间不够；现在的记录没有改动' };
  }
  const before = JSON.stringify(data);
  // Texts another device kept aside are kept aside here too (a text already kept is not kept twice).
  const aside = keepAsideAll([...(mode === 'replace' ? [before] : []), ...asideRoom(b.kept ?? []).fit]);
  if (!aside.ok) {
    dropWritten(written);
    return { ok: false, reason: aside.reason };
  }
  const next = restoredRecord(b, mode, recordings);
  replaceData(next);
  if (!save()) {
    replaceData(JSON.parse(before));
    dropAside(aside.written);
    dropWritten(written);
    return {
      ok: false,
      reason: `存储空间不够：恢复后的记录（约 ${mbText(JSON.stringify(next).length)}）存不下；现在的记录没有改动。可以先在「设置」里清掉本机录音，或删掉下方另存的旧记录`,
    };
  }
  undoHeld.undoMem = { until: Date.now() + UNDO_MS, before, after: JSON.stringify(data) };
  // Without room for it the undo still works until the app is closed.
  platform.store.set(UNDO_KEY, JSON.stringify(undoHeld.undoMem));
  onRecordChanged.emit();
  return { ok: true };
}

const sound = (text: string): StoreRecord | null => {
  const check = checkRecord(parseJson(text));
  return check.unreadable.length === 0 ? check.record : null;
};

/** The counters the restore brought that were counted since: undoing takes them away with those counts. */
export function undoDrops(): { name: string; count: number }[] {
  const u = undoState();
  const before = u && sound(u.before);
  const after = u && sound(u.after);
  if (!before || !after) return [];
  const had = new Set(before.counters.map((c) => c.id));
  const out: { name: string; count: number }[] = [];
  for (const a of after.counters) {
    if (had.has(a.id)) continue;
    const now = data.counters.find((c) => c.id === a.id);
    if (!now) continue;
    let count = 0;
    for (const [day, n] of Object.entries(now.days)) count += Math.max(0, n - (a.days[day] ?? 0));
    if (count > 0) out.push({ name: now.name, count });
  }
  return out;
}

/**
 * Brings back the record from before the last restore, with every change made since the restore put on top of
 * it (the taps since are kept). Only counters the restore brought are taken away (undoDrops names those counted since).
 */
export function undoRestore(): boolean {
  const u = undoState();
  const before = u && sound(u.before);
  const after = u && sound(u.after);
  if (!before || !after) return false;
  const now = JSON.stringify(data);
  replaceData(mergeChanges(after, data, before));
  if (!save()) {
    replaceData(JSON.parse(now));
    return false;
  }
  forgetUndo();
  onRecordChanged.emit();
  return true;
}
