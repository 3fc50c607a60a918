// TEMPORARY stand-in for the audio catalogue and the local store until they are merged; removed then.
import { CONFIG_OVERRIDES } from '../config';
import { data } from '../core/store';

const MIRRORS = CONFIG_OVERRIDES.mirrors ?? ['http://127.0.0.1:8791/m0/audio/'];
export const AUDIO_META: Record<string, { b: number }> = {};
export const AUDIO_VARIANT_OF: Record<string, string> = { xinjing_nian: 'xinjing', pumeng_nian: 'pumeng' };
const VARIANTS: Record<string, string[]> = { xinjing: ['xinjing_nian', 'xinjing'], pumeng: ['pumeng_nian', 'pumeng'] };
const LABEL: Record<string, string> = { xinjing_nian: '念诵', xinjing: '唱诵', pumeng_nian: '念诵', pumeng: '唱诵' };
const READY = new Set(['xinjing', 'xinjing_nian', 'jingang', 'amituo', 'pumeng', 'pumeng_nian', 'yaoshi']);

export const baseAudioId = (id: string): string => AUDIO_VARIANT_OF[id] ?? id;
export function importAudioMap(): Record<string, { dataUrl?: string; path?: string }> {
  const s = data.settings;
  if (!s.importAudio) s.importAudio = {};
  return s.importAudio as Record<string, { dataUrl?: string }>;
}
export const pickFor = (id: string): string => {
  const b = baseAudioId(id);
  if (importAudioMap()[b]) return b;
  return VARIANTS[b]?.[0] ?? b;
};
export const hasAudio = (id: string): boolean => READY.has(baseAudioId(id)) || !!importAudioMap()[baseAudioId(id)];
export const audioUrl = (id: string): string => `${MIRRORS[0]}${encodeURIComponent(id)}.mp3?v=1`;
export const audioName = (id: string): string => (id ? id : '念诵');
export const audioFullName = (id: string): string => (LABEL[id] ? `${audioName(id)} · ${LABEL[id]}` : audioName(id));
export function fmtT(sec: number): string {
  if (!Number.isFinite(sec) || sec < 0) return '0:00';
  const s = Math.floor(sec);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
export const fmtMB = (bytes: number): string => `${Math.round((bytes / 1048576) * 10) / 10} MB`;
export const audioNeedsNetwork = (id: string): boolean => !importAudioMap()[id];
export function resolveAudioSrc(id: string, cb: (src: string, label: string, remote: boolean) => void): void {
  const imp = importAudioMap()[id];
  if (imp?.dataUrl) cb(imp.dataUrl, '我导入的音频', false);
  else cb(audioUrl(id), '真人念诵', true);
}
export const importAudioFor = (_id: string): void => {};
export const removeAudio = (id: string): void => {
  delete importAudioMap()[id];
};
