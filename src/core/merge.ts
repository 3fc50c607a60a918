import { isRecord, SEED_COUNTER } from './record';
import { setDay } from './recordText';
import type { Counter, DayKey, Plan, StoreRecord } from './types';

// Joining two records. Both routines return a new record and leave their arguments as they were.

const copy = <T>(v: T): T => structuredClone(v);
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function byKey<T extends { id: string }>(list: T[]): Map<string, T> {
  return new Map(list.map((x) => [x.id, x]));
}

/** Adds to `into` the entries of `from` it lacks; an entry both have stays as `into` has it. */
function addMissing(into: Record<string, unknown>, from: unknown): void {
  if (!isRecord(from)) return;
  for (const [k, v] of Object.entries(from)) if (!Object.hasOwn(into, k)) into[k] = copy(v);
}

/** Per-entry maps of the settings whose entries from the other side are kept beside ours. */
const JOINED_MAPS = ['trim', 'importAudio'] as const;

/** Per-entry maps whose entries carry the time they were made (`at`): of two for one key, the newer is kept. */
const NEWER_MAPS = ['userMarks'] as const;

const madeAt = (v: unknown): number => (isRecord(v) && typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : -1);

/** The entries of `from` that `into` lacks, or holds an older one of. */
function takeNewer(into: Record<string, unknown>, from: unknown): void {
  if (!isRecord(from)) return;
  for (const [k, v] of Object.entries(from))
    if (!Object.hasOwn(into, k) || madeAt(v) > madeAt(into[k])) into[k] = copy(v);
}

/** The reader's reading corrections of `theirs` at a place `out` has none for are added after ours. */
function joinCorrections(out: StoreRecord, theirs: StoreRecord): void {
  if (!Array.isArray(theirs.corrections)) return;
  const list = Array.isArray(out.corrections) ? out.corrections : [];
  const place = (c: unknown): string =>
    isRecord(c) ? `${String(c.id)}|${String(c.para)}|${String(c.pos)}` : JSON.stringify(c);
  const have = new Set(list.map(place));
  const more = theirs.corrections.filter((c) => !have.has(place(c)));
  if (more.length) out.corrections = [...list, ...copy(more)];
}

/** The days a plan was completed on either side, each once, oldest first. */
function doneDays(a: Plan | undefined, b: Plan | undefined): DayKey[] {
  return [...new Set([...(a?.done ?? []), ...(b?.done ?? [])])].sort();
}

/** Plans of `theirs` the record lacks are added; a plan both have keeps ours, with the completed days of both. */
function joinPlans(out: StoreRecord, theirs: StoreRecord): void {
  if (!Array.isArray(theirs.plans) || theirs.plans.length === 0) return;
  const list = Array.isArray(out.plans) ? out.plans : [];
  const mine = byKey(list);
  for (const p of theirs.plans) {
    const m = mine.get(p.id);
    if (!m) list.push(copy(p));
    else if ((p.done ?? []).some((d) => !m.done?.includes(d))) m.done = doneDays(m, p);
  }
  out.plans = list;
}

/** The counter a first start made, never named by the user: it gives way to a backup's counter of its id. */
const isSeed = (c: Counter): boolean => c.id === SEED_COUNTER.id && c.name === SEED_COUNTER.name;

/** `c`'s days joined into `m`, per day the larger count; with `fields`, its name, goal and round replace `m`'s. */
function joinCounter(m: Counter, c: Counter, fields: boolean): void {
  for (const [day, n] of Object.entries(c.days)) if (!(m.days[day] >= n)) setDay(m.days, day, n);
  if (!fields) return;
  const into = m as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(c)) if (k !== 'days' && k !== 'id') into[k] = copy(v);
}

/**
 * A backup joined into the record in use: counters matched by id and name, and for each day the larger count,
 * so joining the same file twice changes nothing and a day counted on two phones is not added twice. The
 * counter a first start made (念经, never renamed) takes the backup's name, goal and round; two first-start
 * counters the user named differently are kept apart, the backup's under an id of its own. Counters, texts,
 * favourites, own recordings, trim marks, reading corrections, plans and vows found on one side only are kept,
 * and a plan's completed days are those of both; of two sets of a recording's own paragraph marks the newer is
 * kept; every other setting stays as `ours` has it.
 */
export function mergeLarger(ours: StoreRecord, theirs: StoreRecord): StoreRecord {
  const out = copy(ours);
  const mine = byKey(out.counters);
  const ids = new Set(out.counters.map((c) => c.id));
  for (const c of theirs.counters) {
    const m = mine.get(c.id);
    if (!m) {
      out.counters.push(copy(c));
      ids.add(c.id);
      continue;
    }
    // An id is one counter's for good ("c" and its creation time), except the first start's, which every
    // install makes: two of those named apart by the user may be two practices, and joining them would hide counts.
    if (m.name === c.name || isSeed(m) || c.id !== SEED_COUNTER.id) {
      joinCounter(m, c, isSeed(m) && !isSeed(c));
      if (m.vow === undefined && c.vow !== undefined) m.vow = copy(c.vow);
      continue;
    }
    // Kept apart: the one brought in by an earlier join of this file, or a new one.
    const apart = out.counters.find((x) => x.name === c.name && x.id.startsWith(`${c.id}_`));
    if (apart) {
      joinCounter(apart, c, false);
      continue;
    }
    let i = 2;
    while (ids.has(`${c.id}_${i}`)) i++;
    ids.add(`${c.id}_${i}`);
    out.counters.push({ ...copy(c), id: `${c.id}_${i}` });
  }
  joinPlans(out, theirs);
  const texts = byKey(out.custom);
  for (const s of theirs.custom) if (!texts.has(s.id)) out.custom.push(copy(s));
  const favs = Array.isArray(out.settings.favs) ? out.settings.favs : [];
  const moreFavs = Array.isArray(theirs.settings.favs) ? theirs.settings.favs.filter((f) => !favs.includes(f)) : [];
  if (moreFavs.length) out.settings.favs = [...favs, ...moreFavs];
  joinCorrections(out, theirs);
  for (const key of [...JOINED_MAPS, ...NEWER_MAPS]) {
    const from = theirs.settings[key];
    if (!isRecord(from) || Object.keys(from).length === 0) continue;
    const into = isRecord(out.settings[key]) ? (out.settings[key] as Record<string, unknown>) : {};
    if ((NEWER_MAPS as readonly string[]).includes(key)) takeNewer(into, from);
    else addMissing(into, from);
    out.settings[key] = into;
  }
  return out;
}

/** The days of `o` applied to `t` as changes since `b`: each day moves by what `o` added or took away. */
function applyDays(t: Counter, o: Counter, b: Counter | undefined): void {
  const days = new Set([...Object.keys(o.days), ...Object.keys(b?.days ?? {})]);
  for (const day of days) {
    const delta = (o.days[day] ?? 0) - (b?.days[day] ?? 0);
    if (delta === 0) continue;
    setDay(t.days, day, (t.days[day] ?? 0) + delta);
  }
}

/** The fields of `o` other than its days that changed since `b`, put on `t`. */
function applyFields(t: Record<string, unknown>, o: Record<string, unknown>, b: Record<string, unknown>): void {
  for (const k of new Set([...Object.keys(o), ...Object.keys(b)])) {
    if (k === 'days' || same(o[k], b[k])) continue;
    if (Object.hasOwn(o, k)) t[k] = copy(o[k]);
    else delete t[k];
  }
}

/** Settings changed in `o` since `b`, put on `t`; a map changed on both sides is joined entry by entry. */
function applySettings(t: Record<string, unknown>, o: Record<string, unknown>, b: Record<string, unknown>): void {
  for (const k of new Set([...Object.keys(o), ...Object.keys(b)])) {
    if (same(o[k], b[k])) continue;
    if (!Object.hasOwn(o, k)) delete t[k];
    else if (isRecord(o[k]) && isRecord(b[k]) && isRecord(t[k])) {
      const into = copy(t[k]) as Record<string, unknown>;
      applyFields(into, o[k] as Record<string, unknown>, b[k] as Record<string, unknown>);
      t[k] = into;
    } else t[k] = copy(o[k]);
  }
}

function applyList<T extends { id: string }>(
  t: T[],
  o: T[],
  b: T[],
  update: (t: T, o: T, b: T | undefined) => void,
): T[] {
  const base = byKey(b);
  const ours = byKey(o);
  // Gone here since the base: taken away there too.
  let out = t.filter((x) => !(base.has(x.id) && !ours.has(x.id)));
  const theirs = byKey(out);
  for (const x of o) {
    const was = base.get(x.id);
    const now = theirs.get(x.id);
    if (now) update(now, x, was);
    else if (!was) out = [...out, copy(x)]; // new here; one that was there and is gone there stays gone
  }
  return out;
}

/**
 * Another window saved `theirs` while this one held `ours`, both grown from `base`: the result is `theirs`
 * with every change `ours` made since `base`. Counts move by the taps made here, so no tap of either window
 * is lost or counted twice; a counter or text deleted on either side stays deleted. With `ours` equal to
 * `base` the result is `theirs`.
 */
export function mergeChanges(base: StoreRecord, ours: StoreRecord, theirs: StoreRecord): StoreRecord {
  const out = copy(theirs);
  out.counters = applyList(out.counters, ours.counters, base.counters, (t, o, b) => {
    applyDays(t, o, b);
    if (b) applyFields(t, o, b);
  });
  out.custom = applyList(out.custom, ours.custom, base.custom, (t, o, b) => {
    if (b) applyFields(t, o, b);
  });
  applySettings(out.settings, ours.settings, base.settings);
  // Plans as entries of their own: a plan changed in one window and completed in the other keeps both.
  if (Array.isArray(ours.plans) || Array.isArray(base.plans) || Array.isArray(theirs.plans)) {
    out.plans = applyList(out.plans ?? [], ours.plans ?? [], base.plans ?? [], (t, o, b) => {
      const done = doneDays(t, o);
      if (b) applyFields(t, o, b);
      if (done.length) t.done = done;
    });
  }
  const top = (r: StoreRecord) => {
    const { counters: _c, custom: _s, settings: _t, plans: _p, ...rest } = r;
    return rest;
  };
  applyFields(out, top(ours), top(base));
  return out;
}
