import type { SettingKey } from './settings';
// The shared records of the app.

/** Local calendar date "YYYY-MM-DD". */
export type DayKey = string;

export interface Counter {
  id: string;
  name: string;
  /** DayKey → count of that day (at least 1; a day without counts has no entry). */
  days: Record<DayKey, number>;
  /** Daily goal, a whole number from 1; absent for none. */
  goal?: number;
  /** Beads in a round, from 2; absent for none. */
  round?: number;
  /** The last day the goal was reached and announced. */
  goalMet?: DayKey;
  /** A long vow on this counter; absent for none. */
  vow?: Vow;
  [extra: string]: unknown;
}

/** A vow (发愿): a total to reach over many days. */
export interface Vow {
  /** The total, a whole number from VOW_MIN to VOW_MAX. */
  total: number;
  /** Counting for the vow starts on this day; absent: every day counted. */
  start?: DayKey;
  /** The day the total was first reached and announced. */
  met?: DayKey;
}

/** What a plan item is done by: counting, reading a text through, hearing a recording. */
export type PlanItemKind = 'count' | 'text' | 'audio';

/** One step of a plan; its progress is the day count of its counter `c`. */
export interface PlanItem {
  id: string;
  kind: PlanItemKind;
  /** The counter that holds the item's count for the day. */
  c: string;
  /** How many for the day, from 1. */
  n: number;
  /** The text's id (a text item) or the recording's id (a recording item). */
  ref?: string;
  [extra: string]: unknown;
}

/** A daily practice plan (功课): items done in order, a dedication at the end. */
export interface Plan {
  id: string;
  name: string;
  items: PlanItem[];
  /** Set when the plan is switched off; absent: on. */
  off?: true;
  /** Days the whole plan was completed, oldest first. */
  done?: DayKey[];
  /** A daily reminder, "HH:MM". */
  remind?: string;
  /** The dedication shown at the end: a built-in text's id, or "own" for `ownDedication`. */
  dedication?: string;
  ownDedication?: string;
  /** The counters the report names, in order; absent: the plan's own. */
  report?: string[];
  [extra: string]: unknown;
}

export type SutraKind = '经' | '咒' | '偈颂' | '自定义';

export interface Sutra {
  id: string;
  title: string;
  kind: SutraKind;
  source: string;
  paras: string[];
  /** Present and true on imported entries only. */
  custom?: true;
  [extra: string]: unknown;
}

/**
 * The stored settings: the table's keys, each as stored (a value of the wrong kind reads as its default), and any
 * key a newer version wrote. Read through `setting`; the app's own record is written only through `setSetting`
 * and `settingMap` (core/settings.ts; lint keeps it so).
 */
export type Settings = { [K in SettingKey]?: unknown } & { [key: string]: unknown };

export interface StoreRecord {
  counters: Counter[];
  custom: Sutra[];
  settings: Settings;
  /** Daily practice plans; absent in records from before them. */
  plans?: Plan[];
  [extra: string]: unknown;
}
