import { checkMarks, type Mark, type MarksCheck } from '../../../tools/marks.mjs';
import { isRecord } from '../../core/record';
import { setting } from '../../core/settings';
import { toast } from '../../core/toast';
import { sutraById } from '../../library/tables';
import { online, platform } from '../../platform';
import { audioUrl, baseAudioId, verOf } from './catalogue';
import { importOf } from './on-device';

// Paragraph marks of the loaded recording: the user's own (made with "跟读标记") or the server's `<id>.marks.json`.
// Server marks are kept beside the record (not in it: the server has them), so following works offline with the
// kept copy; each set is checked against the text as it is now, and what no longer fits is left out, said once.

export type { Mark } from '../../../tools/marks.mjs';

/** Where fetched server marks are kept, by "<id>@<version>": the file's value, or why there is none. */
export const MARKS_CACHE_KEY = 'chengnian_marks';
const FETCH_TIMEOUT_MS = 6000;

export const MSG_MARKS_JSON = '这段录音的分段标记文件已损坏（不是 JSON），这次不跟随经文';
export const MSG_MARKS_SHAPE = '这段录音的分段标记格式不对，这次不跟随经文';
export const MSG_MARKS_ORDER = '这段录音的分段标记时间先后颠倒，这次不跟随经文';
export const msgMarksUnfit = (n: number): string => `经文已更新，有 ${n} 处分段标记对不上，已略去`;
export const msgMarksLate = (n: number): string => `有 ${n} 处分段标记超出录音长度，已略去`;

/** One kept server file: its value, or `bad` when the body was no JSON; `told` the messages already shown. */
interface Kept {
  value?: unknown;
  bad?: true;
  told?: string[];
}

/** The user's own set of one recording, under settings.userMarks by recording key. */
export interface UserMarks {
  /** When it was saved (ms since 1970): of two sets for one recording, the newer is kept. */
  at: number;
  marks: Mark[];
  /** The recording's version (server recordings) or file (own recordings) the marks were made on. */
  of?: string | number;
}

/** The marks in force for the loaded recording. */
export interface Loaded {
  /** The recording key ("xinjing", "own:xinjing"). */
  key: string;
  /** The text the marks point into. */
  text: string;
  marks: Mark[];
  source: 'user' | 'server';
}

/** The key a recording's marks are kept under: the user's own recording of a text is another recording. */
export function recordingKey(id: string): string {
  return importOf(id) ? `own:${id}` : id;
}

/** What the user's marks must have been made on to fit this recording now. */
export function recordingOf(id: string): string | number {
  const rec = importOf(id);
  if (rec) return String(rec.path ?? rec.name ?? '');
  return verOf(id);
}

function readKept(): Record<string, Kept> {
  try {
    const v = JSON.parse(platform.store.get(MARKS_CACHE_KEY) ?? '{}') as unknown;
    return isRecord(v) ? (v as Record<string, Kept>) : {};
  } catch {
    return {};
  }
}

function writeKept(all: Record<string, Kept>): void {
  try {
    platform.store.set(MARKS_CACHE_KEY, JSON.stringify(all));
  } catch {
    /* kept marks are a copy of the server's: losing them costs one request */
  }
}

const keptKey = (id: string): string => `${id}@${verOf(id)}`;

/** The user's own set for a recording key, when it is one. */
export function userMarksOf(key: string): UserMarks | undefined {
  const map = setting('userMarks');
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (!isRecord(v) || !Array.isArray(v.marks) || typeof v.at !== 'number') return undefined;
  return v as unknown as UserMarks;
}

/** Shows a message once per kept file (server marks) or once per run (the user's own). */
const toldThisRun = new Set<string>();
function tellOnce(key: string, msg: string, kept?: { all: Record<string, Kept>; k: string }): void {
  if (toldThisRun.has(`${key}|${msg}`)) return;
  toldThisRun.add(`${key}|${msg}`);
  if (kept) {
    const entry = kept.all[kept.k];
    if (entry?.told?.includes(msg)) return;
    if (entry) {
      entry.told = [...(entry.told ?? []), msg];
      writeKept(kept.all);
    }
  }
  toast(msg);
}

function refusal(check: MarksCheck): string | undefined {
  if (!('error' in check)) return undefined;
  return check.error === 'order' ? MSG_MARKS_ORDER : MSG_MARKS_SHAPE;
}

/**
 * The marks for recording `id` that fit its text now (and its length, when known), or undefined for none.
 * A set that cannot be used, or marks left out, are said once.
 */
export function marksFor(id: string, duration = 0): Loaded | undefined {
  const text = baseAudioId(id);
  const s = sutraById(text);
  if (!id || !s) return undefined;
  const key = recordingKey(id);
  const own = userMarksOf(key);
  const tell = (msg: string, kept?: { all: Record<string, Kept>; k: string }) => tellOnce(key, msg, kept);
  if (own && (own.of === undefined || own.of === recordingOf(id))) {
    const check = checkMarks({ marks: own.marks }, s.paras, duration || undefined);
    const no = refusal(check);
    if (no) tell(no);
    else if (!('error' in check)) {
      report(check, tell);
      if (check.marks.length) return { key, text, marks: check.marks, source: 'user' };
    }
  }
  if (key !== id) return undefined; // the user's own recording has no server marks
  const all = readKept();
  const k = keptKey(id);
  const kept = all[k];
  if (!kept) return undefined;
  if (kept.bad) {
    tell(MSG_MARKS_JSON, { all, k });
    return undefined;
  }
  if (kept.value === undefined) return undefined;
  const check = checkMarks(kept.value, s.paras, duration || undefined);
  const no = refusal(check);
  if (no) {
    tell(no, { all, k });
    return undefined;
  }
  if ('error' in check) return undefined;
  report(check, (msg) => tell(msg, { all, k }));
  return check.marks.length ? { key, text, marks: check.marks, source: 'server' } : undefined;
}

function report(check: Exclude<MarksCheck, { error: unknown }>, tell: (msg: string) => void): void {
  const unfit = check.dropped.filter((d) => d.kind !== 'late').length + check.moved;
  const late = check.dropped.filter((d) => d.kind === 'late').length;
  if (unfit) tell(msgMarksUnfit(unfit));
  if (late) tell(msgMarksLate(late));
}

/** Recordings whose marks file was asked for in this run (one request per start, whatever the answer). */
const asked = new Set<string>();

/**
 * Fetches the server's marks of recording `id` from the current mirror, once per run, and keeps them. Resolves
 * whether something new was kept. An absent file (404) is kept as none; a failed request keeps what was there.
 */
export async function fetchServerMarks(id: string): Promise<boolean> {
  const http = platform.http;
  const k = keptKey(id);
  if (!http || asked.has(k) || importOf(id) || !online()) return false;
  asked.add(k);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), FETCH_TIMEOUT_MS);
  try {
    const res = await http.fetch(audioUrl(id).replace(/\.mp3\?v=/, '.marks.json?v='), { signal: ctl.signal });
    let entry: Kept;
    if (res.status === 404) entry = {};
    else if (res.status < 200 || res.status > 299) return false;
    else {
      const body = await res.text();
      try {
        entry = { value: JSON.parse(body) as unknown };
      } catch {
        entry = { bad: true };
      }
    }
    const all = readKept();
    const was = all[k];
    if (was && JSON.stringify({ ...was, told: undefined }) === JSON.stringify(entry)) return false;
    all[k] = entry;
    writeKept(all);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets which recordings were asked for (tests; a new run). */
export function resetMarksRun(): void {
  asked.clear();
  toldThisRun.clear();
}
