import { data } from './data';
import { isRecord } from './record';

// Every setting the record keeps under `settings`, with its default, what a usable stored value is, and where
// the user sees it. Reading gives the setting's type; a missing, unknown or wrong stored value reads as the
// default and stays in the record as it was (a later version or a hand edit may still want it).

/** A volume in 0..1; anything that is not a finite number becomes 1. */
export function clampVol(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(0, n));
}

interface Row<T> {
  def: T;
  /** The stored value as the setting's type, or undefined when it is not a usable one. */
  parse: (v: unknown) => T | undefined;
  /** Where the user sees and changes it. */
  shown: string;
}

const bool = (def: boolean, shown: string): Row<boolean> => ({
  def,
  parse: (v) => (typeof v === 'boolean' ? v : undefined),
  shown,
});
const text = (shown: string): Row<string> => ({
  def: '',
  parse: (v) => (typeof v === 'string' ? v : undefined),
  shown,
});
/** A level 0..1; a number written as text counts, anything else that is no number reads as full. */
const volume = (shown: string): Row<number> => ({ def: 1, parse: clampVol, shown });

/** A setting that maps ids to values (a recording's marks, its copy…). */
export type SettingsMap = Readonly<Record<string, unknown>>;

/** A map by id; its entries are written through `settingMap`, which puts in an empty one. */
const map = (shown: string): Row<SettingsMap> => ({
  def: Object.freeze({}),
  parse: (v) => (isRecord(v) ? v : undefined),
  shown,
});

export interface PillPos {
  x: number;
  y: number;
}

/** One of two readings of a recitation habit; the first is the built-in one. */
const habit = <A extends string, B extends string>(a: A, b: B, shown: string): Row<A | B> => ({
  def: a,
  parse: (v) => (v === a || v === b ? (v as A | B) : undefined),
  shown,
});

export const SETTINGS = {
  fontScale: {
    def: 1,
    parse: (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined),
    shown: '设置：经文文字大小（阅读页与主页的字号档）',
  } as Row<number>,
  pinyin: bool(true, '设置：显示拼音'),
  theme: {
    def: 'light',
    parse: (v: unknown) => (v === 'light' || v === 'dark' ? v : undefined),
    shown: '设置：夜间模式',
  } as Row<'light' | 'dark'>,
  sound: bool(true, '设置：按键音'),
  volume: volume('设置：音量（念诵音频；按键音未单独设时也用它）'),
  keyVol: { def: undefined, parse: clampVol, shown: '设置：按键音量（从未设过时跟随音量）' } as Row<number | undefined>,
  bgPlay: bool(false, '设置：后台播放'),
  dataWarn: bool(true, '设置：首次下载提醒'),
  audioRate: {
    def: 1,
    parse: (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined),
    shown: '播放器：速度按钮、听读条的速度',
  } as Row<number>,
  audioLoop: bool(false, '播放器：循环按钮、听读条的循环'),
  seqPlay: bool(false, '播放器：连播'),
  skipTrim: bool(false, '播放器：去前尾奏'),
  pillCollapsed: bool(false, '播放小条：收起'),
  pillPos: {
    def: undefined,
    parse: (v: unknown) =>
      isRecord(v) && Number.isFinite(v.x) && Number.isFinite(v.y) ? { x: v.x as number, y: v.y as number } : undefined,
    shown: '播放小条：拖到的位置',
  } as Row<PillPos | undefined>,
  favs: {
    def: [],
    parse: (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined),
    shown: '书架：收藏的经文，按收藏先后',
  } as Row<string[]>,
  homeSutra: text('主页：放在主页的经文'),
  homeCounter: text('主页：计数条的计数器'),
  aboutSeen: bool(false, '关于：不再自动弹出'),
  tutOffered: bool(false, '关于：第一次关闭时已问过要不要看教程'),
  habitNamo: habit('nā', 'ná', '设置：诵读习惯 南无'),
  habitAmituo: habit('ā', 'ē', '设置：诵读习惯 阿弥陀'),
  habitSandhi: habit('citation', 'sandhi', '设置：诵读习惯 一、不（本调或变调）'),
  dismissedVer: text('更新提示：不再提醒的版本'),
  backupAt: text('设置：备份（上次导出的时间）'),
  keepAwake: bool(true, '设置：屏幕常亮（全屏计数、读经、听经时）'),
  volumeKeys: bool(true, '设置：音量键计数（全屏计数页，仅手机）'),
  seeded: bool(false, '（不显示）第一次启动已布置'),
  trim: map('播放器：每段录音的前奏、尾奏标记'),
  warnOk: map('首次下载提醒：已同意下载的录音'),
  importAudio: map('听读条：我导入的录音'),
  audioCache: map('缓存按钮：存到本机的录音文件'),
  audioPick: map('播放器：每部经文选的版本'),
  listenPlace: map('播放器：每段录音听到的地方（秒；下次从稍前处继续）'),
  passCount: map('播放器：听一遍记一次（录音连到的计数器、遍数）'),
  readPlace: map('阅读页：每部经文读到的地方（重开时回到那里）'),
  userMarks: map('跟读标记：自己为每段录音标的分段（每段开始的秒数）'),
};

export type SettingKey = keyof typeof SETTINGS;
export type SettingType<K extends SettingKey> = (typeof SETTINGS)[K]['def'];

/** The setting as its type: the stored value when it is a usable one, else the default. */
export function setting<K extends SettingKey>(key: K): SettingType<K> {
  const row = SETTINGS[key] as Row<SettingType<K>>;
  const s = data.settings;
  if (!Object.hasOwn(s, key)) return row.def;
  const v = row.parse(s[key]);
  return v === undefined ? row.def : v;
}

/** The settings whose type is exactly `T`. */
export type KeyOf<T> = {
  [K in SettingKey]: SettingType<K> extends T ? (T extends SettingType<K> ? K : never) : never;
}[SettingKey];
/** The settings that map ids to values. */
export type MapKey = KeyOf<SettingsMap>;

/** The record's settings as the one writer below sees them. */
const stored = (): Record<string, unknown> => data.settings as Record<string, unknown>;

/**
 * Puts a setting in the record (the caller saves); undefined takes it out. The one writer of `data.settings`: a
 * value its row would not read back is a mistake in the caller, refused before anything is written.
 */
export function setSetting<K extends SettingKey>(key: K, value: SettingType<K>): void {
  if (value === undefined) {
    delete stored()[key];
    return;
  }
  if ((SETTINGS[key] as Row<SettingType<K>>).parse(value) === undefined)
    throw new TypeError(`setting ${key}: ${JSON.stringify(value)} is not one of its values`);
  stored()[key] = value;
}

/**
 * The stored map of `key`, to read and write entries in (the caller saves); an empty one is put in when it is
 * absent or not a map.
 */
export function settingMap<T>(key: MapKey): Record<string, T> {
  const s = stored();
  if (!isRecord(s[key])) s[key] = {};
  return s[key] as Record<string, T>;
}
