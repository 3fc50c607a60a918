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

export type Settings = Record<string, unknown>;

export interface StoreRecord {
  counters: Counter[];
  custom: Sutra[];
  settings: Settings;
  [extra: string]: unknown;
}
