import { checkRecord, isRecord, parseJson } from './record';
import type { StoreRecord } from './types';

// The backup file: the record as JSON with a small header, the text the user keeps outside the app. Plain
// logic on records only (no store, no page), so it runs anywhere.

const pad = (n: number): string => String(n).padStart(2, '0');

export const BACKUP_FORMAT = 'chengnian-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_MAX_BYTES = 64 * 1024 * 1024;

export const MSG_NOT_BACKUP = '这不是澄念簿的备份文件';
export const MSG_EMPTY = '这个文件是空的，不是澄念簿的备份文件';
export const MSG_TOO_LARGE = '文件太大（超过 64MB），不是澄念簿的备份文件';
export const MSG_NEWER = '这份备份来自更新版本的澄念簿，请先更新';
export const MSG_DAMAGED = '这份备份已损坏，无法恢复；现在的记录没有改动';
/** The deepest nesting a record of this app has is a handful of levels; far deeper is no record of ours. */
export const MAX_DEPTH = 64;
/** More counters than any practice keeps, and more than the counters tab can show. */
export const MAX_COUNTERS = 10_000;
export const MSG_TOO_DEEP = `这份备份的数据层次太深（超过 ${MAX_DEPTH} 层），不是澄念簿写出的记录，无法恢复；现在的记录没有改动`;

/** Whether `v` nests deeper than `max` levels; walked without recursion, so any depth is safe to look at. */
export function nestsDeeper(v: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length > 0) {
    const [x, d] = stack.pop() as [unknown, number];
    if (typeof x !== 'object' || x === null) continue;
    if (d > max) return true;
    for (const y of Array.isArray(x) ? x : Object.values(x))
      if (typeof y === 'object' && y !== null) stack.push([y, d + 1]);
  }
  return false;
}

/** One of the user's own recordings carried inside the file. */
export interface BackupFileEntry {
  name: string;
  mime: string;
  base64: string;
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: string;
  app: string;
  record: StoreRecord;
  /** Audio id → recording, only when the user chose to include them. */
  files?: Record<string, BackupFileEntry>;
  /** Stored texts this device could not read and kept aside, carried as they are so they leave with the user. */
  kept?: string[];
}

/**
 * What the file keeps of the record: everything but what can be fetched again (the offline copies), and the
 * own recordings only when they travel with it (a record entry naming a file of this phone would name nothing
 * on another). `r` is left as it is; what is not changed (the counters, the texts) is shared with it, not
 * copied, since a backup is written out at once: copying years of counts took longer than writing them.
 */
export function backupRecord(r: StoreRecord, withRecordings: boolean): StoreRecord {
  const settings = { ...r.settings };
  delete settings.audioCache;
  const imports = settings.importAudio;
  if (isRecord(imports)) {
    if (!withRecordings) delete settings.importAudio;
    else
      settings.importAudio = Object.fromEntries(
        Object.entries(imports).map(([id, v]) => {
          if (!isRecord(v)) return [id, v];
          const { dataUrl: _d, path: _p, ...rest } = v;
          return [id, rest];
        }),
      );
  }
  return { ...r, settings };
}

/** Splits a data URL "data:<mime>;base64,<data>"; null for any other text. */
export function splitDataUrl(url: string): { mime: string; base64: string } | null {
  const m = /^data:([^;,]*);base64,/.exec(url);
  return m ? { mime: m[1], base64: url.slice(m[0].length) } : null;
}

export function buildBackup(
  r: StoreRecord,
  app: string,
  now: Date,
  files?: Record<string, BackupFileEntry>,
  kept?: string[],
): Backup {
  const b: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    app,
    record: backupRecord(r, files !== undefined),
  };
  if (files) b.files = files;
  if (kept && kept.length > 0) b.kept = kept;
  return b;
}

/** "澄念簿备份-20261224-2105.json", local time. */
export function backupFileName(d: Date): string {
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  return `澄念簿备份-${day}-${pad(d.getHours())}${pad(d.getMinutes())}.json`;
}

function filesFault(v: unknown): boolean {
  if (v === undefined) return false;
  if (!isRecord(v)) return true;
  return Object.values(v).some(
    (f) =>
      !isRecord(f) ||
      typeof f.name !== 'string' ||
      typeof f.mime !== 'string' ||
      typeof f.base64 !== 'string' ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(f.base64),
  );
}

/**
 * The record inside a file, or null when any part of it cannot be used as it stands: a file is taken whole or
 * not at all, so a count written as text (which the app never writes) is refused too, not repaired.
 */
function fileRecord(v: unknown): { record: StoreRecord | null; fault?: string } {
  if (!isRecord(v) || !Array.isArray(v.counters)) return { record: null };
  for (const c of v.counters) {
    if (isRecord(c) && isRecord(c.days) && Object.values(c.days).some((n) => typeof n !== 'number')) {
      return { record: null };
    }
  }
  const check = checkRecord(v);
  return check.unreadable.length === 0 ? { record: check.record } : { record: null, fault: check.unreadable[0] };
}

/**
 * A picked file's text: UTF-8, or UTF-16 where the file says so by its byte-order mark or shows it by the zero
 * bytes beside the first characters ("{" as 7B 00 or 00 7B), as a text editor may save it.
 */
export function decodeBackup(bytes: Uint8Array): string {
  const le = bytes[0] === 0xff && bytes[1] === 0xfe;
  const be = bytes[0] === 0xfe && bytes[1] === 0xff;
  const zeros = (from: number) => {
    let n = 0;
    for (let i = from; i < Math.min(bytes.length, 64); i += 2) if (bytes[i] === 0) n++;
    return n;
  };
  const half = Math.min(bytes.length, 64) / 4;
  if (le || (!be && bytes.length >= 4 && zeros(1) >= half && zeros(0) === 0)) {
    return new TextDecoder('utf-16le').decode(bytes);
  }
  if (be || (bytes.length >= 4 && zeros(0) >= half && zeros(1) === 0)) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder().decode(bytes);
}

export type ParsedBackup = { ok: true; backup: Backup } | { ok: false; message: string };

/** Reads a backup file's text; every refusal carries the message to show, and nothing of a refused file is used. */
export function parseBackup(text: string): ParsedBackup {
  if (text.trim() === '') return { ok: false, message: MSG_EMPTY };
  const v = parseJson(text);
  if (!isRecord(v) || v.format !== BACKUP_FORMAT) return { ok: false, message: MSG_NOT_BACKUP };
  if (typeof v.version !== 'number' || !Number.isInteger(v.version) || v.version < 1) {
    return { ok: false, message: MSG_NOT_BACKUP };
  }
  if (v.version > BACKUP_VERSION) return { ok: false, message: MSG_NEWER };
  if (nestsDeeper(v, MAX_DEPTH)) return { ok: false, message: MSG_TOO_DEEP };
  const many = isRecord(v.record) && Array.isArray(v.record.counters) ? v.record.counters.length : 0;
  if (many > MAX_COUNTERS) {
    return {
      ok: false,
      message: `这份备份有 ${grouped(many)} 个计数器，超过 App 能用的 ${grouped(MAX_COUNTERS)} 个，无法恢复；现在的记录没有改动`,
    };
  }
  const { record, fault } = fileRecord(v.record);
  const keptFault = v.kept !== undefined && !(Array.isArray(v.kept) && v.kept.every((t) => typeof t === 'string'));
  if (!record || filesFault(v.files) || keptFault) {
    // The first part that cannot be used is named, so the user (or a helper) can find it in the file.
    return { ok: false, message: fault ? `这份备份已损坏（${fault}），无法恢复；现在的记录没有改动` : MSG_DAMAGED };
  }
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: v.version,
    exportedAt: typeof v.exportedAt === 'string' ? v.exportedAt : '',
    app: typeof v.app === 'string' ? v.app : '',
    record,
  };
  if (v.files !== undefined) backup.files = v.files as Record<string, BackupFileEntry>;
  if (v.kept !== undefined) backup.kept = v.kept as string[];
  return { ok: true, backup };
}

export interface BackupTotals {
  counters: number;
  /** Calendar days with any count. */
  days: number;
  total: number;
  texts: number;
  /** The newest day with any count; '' without one. */
  last: string;
}

export function totalsOf(r: StoreRecord): BackupTotals {
  const days = new Set<string>();
  let total = 0;
  let last = '';
  for (const c of r.counters) {
    for (const [day, n] of Object.entries(c.days)) {
      if (n > 0) days.add(day);
      if (n > 0 && day > last) last = day;
      total += n;
    }
  }
  return { counters: r.counters.length, days: days.size, total, texts: r.custom.length, last };
}

/** "12月24日" of a day key. */
export function dayText(day: string): string {
  const [, m, d] = day.split('-').map(Number);
  return `${m}月${d}日`;
}

/**
 * An automatic copy's line. The copy of a day is the record as it was before that day's first change, so it
 * says how far its counts go ("记到 12月23日"), or that it holds none yet, rather than a bare "0 天 · 共 0 次"
 * beside the day of the counting it does not hold.
 */
export function copyText(t: BackupTotals): string {
  if (t.total === 0)
    return [`${t.counters} 个计数器`, '还没有计数', ...(t.texts > 0 ? [`${t.texts} 篇导入经文`] : [])].join(' · ');
  return `${totalsText(t)} · 记到 ${dayText(t.last)}`;
}

const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "12月24日 21:05", with the year in front when it is not the current one; '' for a time that cannot be read. */
export function whenText(iso: string, now: Date = new Date()): string {
  const d = new Date(iso);
  if (!iso || Number.isNaN(d.getTime())) return '';
  const year = d.getFullYear() === now.getFullYear() ? '' : `${d.getFullYear()}年`;
  return `${year}${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "3 个计数器 · 1,204 天 · 共 356,112 次 · 5 篇导入经文" */
export function totalsText(t: BackupTotals): string {
  const parts = [`${t.counters} 个计数器`, `${grouped(t.days)} 天`, `共 ${grouped(t.total)} 次`];
  if (t.texts > 0) parts.push(`${t.texts} 篇导入经文`);
  return parts.join(' · ');
}

/** "备份于 12月24日 21:05 · 3 个计数器 · …", the line shown before a restore changes anything. */
export function summaryLine(b: Backup, now: Date = new Date()): string {
  const when = whenText(b.exportedAt, now);
  return `${when ? `备份于 ${when}` : '备份时间不明'} · ${totalsText(totalsOf(b.record))}`;
}
