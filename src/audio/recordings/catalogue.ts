import { CONFIG_OVERRIDES, DEV_MIRROR_ORIGIN } from '../../config';
import { textUpTo } from '../../core/bounded';
import { pad } from '../../core/keys';
import { isRecord } from '../../core/record';
import { settingMap } from '../../core/settings';
import { sutraById } from '../../library/tables';
import { platform } from '../../platform';
import { recordingsChanged } from './changes';

// The recordings the audio servers hold, which mirror they come from, and how the screens name and measure them.

// ---- The audio block: configuration ----

/**
 * The production mirrors, in the order they are tried, from CHENGNIAN_MIRRORS at build time (tools/addresses.mjs).
 * Each must serve manifest.json, audio_meta.json and "<id>.mp3" under its base (README, "Audio servers").
 */
export const PRODUCTION_MIRRORS: readonly string[] = __AUDIO_MIRRORS__;

/** The local mirror (tools/mirror.mjs) runs mirror i on the port after the site's port + i. */
function devMirrors(): string[] {
  const site = new URL(DEV_MIRROR_ORIGIN);
  const port = Number(site.port);
  return [0, 1, 2, 3].map((i) => `${site.protocol}//${site.hostname}:${port + 1 + i}/m${i}/audio/`);
}

/** A page-given list is used only when it names four http(s) bases that end in "/audio/". */
function validMirrors(list: unknown): string[] | undefined {
  if (!Array.isArray(list) || list.length !== 4) return undefined;
  const ok = list.every((u) => typeof u === 'string' && /^https?:\/\/[^/]+\/(?:.*\/)?audio\/$/i.test(u));
  return ok ? (list as string[]) : undefined;
}

export const AUDIO_MIRRORS: readonly string[] =
  validMirrors(CONFIG_OVERRIDES.mirrors) ?? (import.meta.env.DEV ? devMirrors() : [...PRODUCTION_MIRRORS]);

export const AUDIO_READY_FALLBACK: readonly string[] = [
  'xinjing',
  'xinjing_nian',
  'jingang',
  'amituo',
  'pumeng',
  'pumeng_nian',
  'yaoshi',
  'dabeizhou',
  'baizhiming',
  'liuzi',
  'wenshu',
  'wangsheng',
  'dizangjing',
];

export interface Variant {
  id: string;
  label: string;
}

/** Per scripture, its recordings in the default order of preference. */
export const AUDIO_VARIANTS: Readonly<Record<string, readonly Variant[]>> = {
  pumeng: [
    { id: 'pumeng_nian', label: '念诵' },
    { id: 'pumeng', label: '唱诵' },
  ],
  xinjing: [
    { id: 'xinjing_nian', label: '念诵' },
    { id: 'xinjing', label: '唱诵' },
  ],
};

/** The two recordings whose id differs from their scripture's. */
export const AUDIO_VARIANT_OF: Readonly<Record<string, string>> = {
  pumeng_nian: 'pumeng',
  xinjing_nian: 'xinjing',
};

/** Raised by one whenever a recording on the servers is replaced; the "?v=" query and cached copies follow. */
export const AUDIO_VER: Readonly<Record<string, number>> = {
  xinjing_nian: 1,
  xinjing: 3,
  pumeng_nian: 1,
  pumeng: 2,
  jingang: 3,
  amituo: 2,
  yaoshi: 2,
  dabeizhou: 3,
  baizhiming: 2,
  liuzi: 2,
  wenshu: 2,
  wangsheng: 3,
};

export const MANIFEST_TIMEOUT_MS = 6000;

// ---- The audio block: state of this run ----

export interface SizeRec {
  b: number;
  /** The file's SHA-256 in lower-case hex, when the size list names it: a download must match it. */
  sha256?: string;
}

const SHA256 = /^[0-9a-f]{64}$/i;

/** What the servers' lists said, as at the start until a manifest is read. */
const listsAtStart = () => ({
  /** Index of the current mirror; mirror 3 until a manifest is read. */
  currentMirror: 3,
  currentBase: AUDIO_MIRRORS[3],
  /** The recordings the servers hold. */
  readyIds: new Set(AUDIO_READY_FALLBACK) as Set<string>,
  /** File sizes in bytes, from the manifest or the size list. */
  audioMeta: {} as Record<string, SizeRec>,
  /** This start's reading of the manifest and the size list (resolved before it starts); downloads wait for it. */
  listsRead: Promise.resolve() as Promise<void>,
});

export const serverLists = listsAtStart();

/** Back to the start state (start of a run; tests). */
export function resetCatalogue(): void {
  Object.assign(serverLists, listsAtStart());
}

// ---- Names, versions, addresses ----

export function verOf(id: string): number {
  return (Object.hasOwn(AUDIO_VER, id) && AUDIO_VER[id]) || 1;
}

/** Percent-encodes like encodeURIComponent; a lone surrogate (which that rejects) is sent as U+FFFD. */
function encodeId(id: string): string {
  try {
    return encodeURIComponent(id);
  } catch {
    return encodeURIComponent(
      id.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
    );
  }
}

export function audioUrlAt(id: string, mi: number): string {
  return `${AUDIO_MIRRORS[mi]}${encodeId(id)}.mp3?v=${verOf(id)}`;
}

/** The recording on the current mirror. */
export function audioUrl(id: string): string {
  return audioUrlAt(id, serverLists.currentMirror);
}

export function baseAudioId(id: string): string {
  return Object.hasOwn(AUDIO_VARIANT_OF, id) ? AUDIO_VARIANT_OF[id] : id;
}

export function variantsOf(id: string): readonly Variant[] | undefined {
  const base = baseAudioId(id);
  return Object.hasOwn(AUDIO_VARIANTS, base) ? AUDIO_VARIANTS[base] : undefined;
}

export function variantLabel(id: string): string {
  return variantsOf(id)?.find((v) => v.id === id)?.label ?? '';
}

/** Base id → the variant the user chose last. */
export function audioPickMap(): Record<string, string> {
  return settingMap<string>('audioPick');
}

/** The scripture's title; "念诵" when no scripture has the recording's base id. */
export function audioName(id: string): string {
  const s = id ? sutraById(baseAudioId(id)) : undefined;
  return s ? s.title : '念诵';
}

export function audioFullName(id: string): string {
  const label = variantLabel(id);
  return label ? `${audioName(id)} · ${label}` : audioName(id);
}

// ---- Formatting ----

/** Play time as m:ss; minutes are not wrapped at 60. */
export function fmtT(sec: number): string {
  if (!Number.isFinite(sec) || sec < 0) return '0:00';
  const s = Math.floor(sec);
  return `${Math.floor(s / 60)}:${pad(s % 60)}`;
}

// ---- Reading the catalogue from the mirrors ----

const MP3 = /\.mp3$/i;

/** The largest recording a server may name; a bigger or a fractional size is a wrong number, read as unknown. */
const MAX_PLAUSIBLE_BYTES = 2 ** 32;

/** A file size a server may mean: a whole number of bytes up to 4 GB; anything else is no size. */
export function plausibleSize(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= MAX_PLAUSIBLE_BYTES;
}

/** Whether a manifest value names the id: anything but false, 0, '' and null. */
function marksPresent(v: unknown): boolean {
  return v !== false && v !== 0 && v !== '' && v !== null;
}

/** Adopts a parsed manifest: list form (ids) or object form (id → size); anything else names nothing. */
export function applyManifest(j: unknown): void {
  const ids = new Set<string>();
  const sizes: Record<string, SizeRec> = {};
  if (Array.isArray(j)) {
    // Only names: turning a nested list into text would recurse as deep as the server nested it.
    for (const el of j) if (typeof el === 'string' || typeof el === 'number') ids.add(String(el).replace(MP3, ''));
  } else if (isRecord(j)) {
    for (const [key, v] of Object.entries(j)) {
      if (!marksPresent(v)) continue;
      const id = key.replace(MP3, '');
      ids.add(id);
      if (plausibleSize(v)) sizes[id] = { b: v };
    }
  }
  if (ids.size === 0) return;
  serverLists.readyIds = ids;
  if (Object.keys(sizes).length > 0) serverLists.audioMeta = sizes;
  recordingsChanged();
}

/** A manifest or size list longer than this is no list of ours (the real ones are a few kilobytes). */
export const LIST_MAX_BYTES = 1 << 20;

/** Tries mirrors 0 to 3, one after another; the first that answers with JSON within 6000 ms becomes current. */
export function loadAudioManifest(): Promise<void> {
  serverLists.listsRead = readLists();
  return serverLists.listsRead;
}

async function readLists(): Promise<void> {
  const http = platform.http;
  if (!http) return;
  for (let i = 0; i < AUDIO_MIRRORS.length; i++) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), MANIFEST_TIMEOUT_MS);
    let doc: unknown;
    try {
      const res = await http.fetch(`${AUDIO_MIRRORS[i]}manifest.json?t=${Date.now()}`, {
        cache: 'no-store',
        signal: ctl.signal,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
      doc = JSON.parse(await textUpTo(res, LIST_MAX_BYTES, ctl.signal));
    } catch {
      clearTimeout(timer);
      continue;
    }
    clearTimeout(timer);
    serverLists.currentMirror = i;
    serverLists.currentBase = AUDIO_MIRRORS[i];
    applyManifest(doc);
    await loadAudioMeta();
    return;
  }
}

/** Reads the size list of the current mirror, only while no sizes are known. */
export async function loadAudioMeta(): Promise<void> {
  const http = platform.http;
  if (!http || Object.keys(serverLists.audioMeta).length > 0) return;
  try {
    const res = await http.fetch(`${serverLists.currentBase}audio_meta.json?t=${Date.now()}`, { cache: 'no-store' });
    if (res.status < 200 || res.status > 299) return;
    const j: unknown = JSON.parse(await textUpTo(res, LIST_MAX_BYTES));
    if (!isRecord(j)) return;
    const sizes: Record<string, SizeRec> = {};
    for (const [id, v] of Object.entries(j)) {
      const b = isRecord(v) ? v.b : v;
      if (!plausibleSize(b)) continue;
      const digest = isRecord(v) ? v.sha256 : undefined;
      sizes[id] = typeof digest === 'string' && SHA256.test(digest) ? { b, sha256: digest.toLowerCase() } : { b };
    }
    if (Object.keys(sizes).length > 0) serverLists.audioMeta = sizes;
  } catch {
    /* the catalogue never reports */
  }
}
