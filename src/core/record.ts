import type { Counter, Plan, PlanItem, StoreRecord, Sutra, Vow } from './types';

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

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" key naming a day of the calendar (no month 13, no 30 February). */
export function isDayKey(v: unknown): v is string {
  const m = typeof v === 'string' ? DAY.exec(v) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** The counter every first start makes; a record holding it as made has never had it named by the user. */
export const SEED_COUNTER = { id: 'c_default', name: '念经' } as const;

/**
 * Ids an imported text can never have (the built-in scriptures', added by the library when it is loaded): an
 * import stored with one gets its own, so the shelf opens the text the user imported, not the built-in.
 */
export const reservedTextIds = new Set<string>();

/** A stored or picked text as JSON; a byte-order mark in front (some editors write one) is no part of it. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}
/** The smallest and largest total of a vow. */
export const VOW_MIN = 1000;
export const VOW_MAX = 100_000_000;
/** The largest count of a plan item for one day. */
export const PLAN_COUNT_MAX = 1_000_000;
const ITEM_KINDS = ['count', 'text', 'audio'];
/** A time of day "HH:MM", 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Settings that hold a map; anything else there is set aside before a reader replaces it with an empty map. */
const MAP_SETTINGS = ['audioPick', 'importAudio', 'audioCache', 'warnOk', 'trim', 'userMarks'] as const;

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
    if (c.vow !== undefined) {
      const vow = checkVow(c.vow);
      if (vow) c.vow = vow;
      else {
        unreadable.push(`${where}的发愿`);
        delete c.vow;
      }
    }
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
      if (!isDayKey(day) || Number.isNaN(n) || Object.hasOwn(days, day)) {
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
  const textIds = new Set<string>(reservedTextIds);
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
      // A text with nothing to read cannot be shown; it is set aside with the stored text, never dropped unsaid.
      if (Array.isArray(s.paras) && paras.length === list.length) unreadable.push(`${where}的正文`);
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
  if (r.plans !== undefined) {
    if (!Array.isArray(r.plans)) {
      unreadable.push('功课');
      delete r.plans;
    } else r.plans = checkPlans(r.plans);
  }

  function checkPlans(list: unknown[]): Plan[] {
    const planIds = new Set<string>();
    const plans: Plan[] = [];
    list.forEach((p, i) => {
      const where = `功课第 ${i + 1} 项`;
      if (!isRecord(p) || !Array.isArray(p.items)) {
        unreadable.push(where);
        return;
      }
      p.id = ownId(planIds, p.id, 'p_');
      const title = asText(p.name);
      if (title === undefined || title.trim() === '') {
        unreadable.push(`${where}的名称`);
        p.name = '功课';
      } else p.name = title;
      const itemIds = new Set<string>();
      const items: PlanItem[] = [];
      (p.items as unknown[]).forEach((it, j) => {
        const n = isRecord(it) ? wholeNumber(it.n) : Number.NaN;
        if (
          !isRecord(it) ||
          !ITEM_KINDS.includes(it.kind as string) ||
          typeof it.c !== 'string' ||
          !(n >= 1 && n <= PLAN_COUNT_MAX) ||
          (it.ref !== undefined && typeof it.ref !== 'string')
        ) {
          unreadable.push(`${where}的第 ${j + 1} 步`);
          return;
        }
        if (n !== it.n) repaired = true;
        it.n = n;
        it.id = ownId(itemIds, it.id, 'i_');
        items.push(it as PlanItem);
      });
      p.items = items;
      if (p.done !== undefined) {
        const days = Array.isArray(p.done) ? p.done.filter((d): d is string => isDayKey(d)) : [];
        if (!Array.isArray(p.done) || days.length !== p.done.length) unreadable.push(`${where}的圆满日期`);
        p.done = [...new Set(days)].sort();
      }
      if (p.off !== undefined && p.off !== true) delete p.off;
      if (p.remind !== undefined && (typeof p.remind !== 'string' || !TIME_OF_DAY.test(p.remind))) {
        unreadable.push(`${where}的提醒时间`);
        delete p.remind;
      }
      if (p.report !== undefined && !(Array.isArray(p.report) && p.report.every((c) => typeof c === 'string'))) {
        unreadable.push(`${where}的报数选择`);
        delete p.report;
      }
      plans.push(p as Plan);
    });
    return plans;
  }

  return { record: r as StoreRecord, unreadable, repaired };
}

/** A usable vow, or undefined: a whole total in range, and days that are dates. */
function checkVow(v: unknown): Vow | undefined {
  if (!isRecord(v)) return undefined;
  const total = wholeNumber(v.total);
  if (!(total >= VOW_MIN && total <= VOW_MAX)) return undefined;
  if (v.start !== undefined && !isDayKey(v.start)) return undefined;
  if (v.met !== undefined && !isDayKey(v.met)) return undefined;
  v.total = total;
  return v as unknown as Vow;
}
