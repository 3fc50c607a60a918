import type { Counter, StoreRecord, Sutra } from './types';

// Checks a record the app may not have written itself (hand-edited, from another version, half-written), entry by
// entry. What has one sound meaning is repaired in place; what has none is left out or reset, and named in
// `unreadable`, so the caller can keep the stored text aside before anything replaces it.

/** A plain JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface RecordCheck {
  /** The usable record (the checked value itself, repaired in place); null when it is no record with a counter list. */
  record: StoreRecord | null;
  /** One plain line for each part that could not be used as stored and was left out or reset. */
  unreadable: string[];
  /** Whether something was changed to the one thing it could mean (a count stored as text, say). */
  repaired: boolean;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** Settings that hold a map; anything else there is set aside before a reader replaces it with an empty map. */
const MAP_SETTINGS = ['audioPick', 'importAudio', 'audioCache', 'warnOk', 'trim'] as const;

/** A whole number of 0 or more, from a number or a decimal text; NaN for anything else. */
function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : Number.NaN;
}

/** A text from a text or a number (an id or a name written as a number means that number's digits). */
function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Checks a value in place and reports what it did. `value` is changed only where it is a usable record. */
export function checkRecord(value: unknown): RecordCheck {
  const unreadable: string[] = [];
  let repaired = false;
  if (!isRecord(value) || !Array.isArray(value.counters)) return { record: null, unreadable, repaired };
  const r = value;

  /** The entry's id, or a new one derived from it when it is missing or already taken by an earlier entry. */
  const ownId = (usedIds: Set<string>, raw: unknown, prefix: string): string => {
    const given = asText(raw);
    if (given !== undefined && given !== '' && !usedIds.has(given)) {
      if (given !== raw) repaired = true;
      usedIds.add(given);
      return given;
    }
    repaired = true;
    const base = given ? `${given}_` : prefix;
    let i = 2;
    while (usedIds.has(`${base}${i}`)) i++;
    usedIds.add(`${base}${i}`);
    return `${base}${i}`;
  };

  const counterIds = new Set<string>();
  const counters: Counter[] = [];
  (r.counters as unknown[]).forEach((c, i) => {
    const where = `计数器第 ${i + 1} 项`;
    if (!isRecord(c)) {
      unreadable.push(where);
      return;
    }
    c.id = ownId(counterIds, c.id, 'c_');
    const nameText = asText(c.name);
    if (nameText === undefined || nameText.trim() === '') {
      unreadable.push(`${where}的名称`);
      c.name = '未命名';
    } else {
      if (nameText !== c.name) repaired = true;
      c.name = nameText;
    }
    c.days = checkDays(c.days, where);
    counters.push(c as Counter);
  });
  r.counters = counters;

  function checkDays(raw: unknown, where: string): Record<string, number> {
    const days: Record<string, number> = {};
    if (raw === undefined || raw === null) {
      repaired = true;
      return days;
    }
    let entries: [unknown, unknown][];
    if (isRecord(raw)) entries = Object.entries(raw);
    else if (Array.isArray(raw)) {
      // A list of days has one meaning only when each item names its day: ["2026-01-01", 3] or {"2026-01-01": 3}.
      repaired = true;
      entries = [];
      for (const item of raw) {
        if (Array.isArray(item) && item.length === 2) entries.push([item[0], item[1]]);
        else if (isRecord(item)) entries.push(...Object.entries(item));
        else unreadable.push(`${where}的某一天`);
      }
    } else {
      unreadable.push(`${where}的每日记录`);
      return days;
    }
    for (const [day, count] of entries) {
      const n = wholeNumber(count);
      if (typeof day !== 'string' || !DAY.test(day) || Number.isNaN(n) || Object.hasOwn(days, day)) {
        unreadable.push(`${where}的 ${String(day)}`);
        continue;
      }
      if (n !== count) repaired = true;
      if (n > 0) days[day] = n;
      else repaired = true; // a day of 0 is a day without counts
    }
    return days;
  }

  if (r.custom === undefined) r.custom = [];
  else if (!Array.isArray(r.custom)) {
    unreadable.push('导入的经文');
    r.custom = [];
  }
  const textIds = new Set<string>();
  const custom: Sutra[] = [];
  (r.custom as unknown[]).forEach((s, i) => {
    const where = `导入的经文第 ${i + 1} 篇`;
    if (!isRecord(s)) {
      unreadable.push(where);
      return;
    }
    // A body stored as one text is that one paragraph; other non-texts in the list have no meaning.
    const list: unknown[] = typeof s.paras === 'string' ? [s.paras] : Array.isArray(s.paras) ? s.paras : [];
    const paras = list.filter((p): p is string => typeof p === 'string');
    if (!Array.isArray(s.paras) || paras.length !== list.length) unreadable.push(`${where}的正文`);
    const kept = paras.filter((p) => p.trim() !== '');
    if (kept.length === 0) {
      if (paras.length > 0) unreadable.push(`${where}的正文`);
      return;
    }
    if (kept.length !== list.length) repaired = true;
    s.paras = kept;
    s.id = ownId(textIds, s.id, 'u_');
    const title = asText(s.title);
    if (title === undefined || title.trim() === '') {
      unreadable.push(`${where}的名称`);
      s.title = '未命名';
    } else s.title = title;
    if (typeof s.source !== 'string' || typeof s.kind !== 'string' || s.custom !== true) repaired = true;
    if (typeof s.source !== 'string') s.source = asText(s.source) ?? '';
    if (typeof s.kind !== 'string') s.kind = '自定义';
    s.custom = true;
    custom.push(s as Sutra);
  });
  r.custom = custom;

  if (r.settings === undefined) r.settings = {};
  else if (!isRecord(r.settings)) {
    unreadable.push('设置');
    r.settings = {};
  }
  const settings = r.settings as Record<string, unknown>;
  for (const key of MAP_SETTINGS) {
    if (Object.hasOwn(settings, key) && !isRecord(settings[key])) {
      unreadable.push(`设置中的 ${key}`);
      delete settings[key];
    }
  }
  return { record: r as StoreRecord, unreadable, repaired };
}
