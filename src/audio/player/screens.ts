import { byId, setText } from '../../core/dom';
import { setting } from '../../core/settings';
import { audioFullName, baseAudioId } from '../recordings/catalogue';
import { drawRules, subLineText } from './runner';
import { isPlaying, PlayerState } from './state';

// The player's screens: the sheet, the now-playing pill and the listen-bar chips. Everything here writes texts,
// marks and the pill's position; the controls that change player state live in the player core.

/** Keeps the pill this far from every edge of the viewport. */
export const PILL_MARGIN = 12;

export function sheetShown(): boolean {
  return document.getElementById('playerMask')?.classList.contains('show') ?? false;
}

export function showSheet(): void {
  byId('playerMask').classList.add('show');
}

function mark(el: Element, on: boolean): void {
  el.classList.toggle('on', on);
}

export const rateText = (rate: number): string => `${rate}x`;

/** Whether the recording now playing is one of this scripture's. */
export function playsNow(sutraId: string): boolean {
  return isPlaying() && baseAudioId(PlayerState.id) === sutraId;
}
export const listenText = (sutraId: string): string => (playsNow(sutraId) ? '❚❚ 暂停' : '▶ 听读');
export const loopChipText = (loop: boolean): string => (loop ? '单曲循环' : '不循环');

/** Rewrites every live text and mark of the sheet, the pill and the listen-bar chips. Never shows or moves anything. */
export function syncPlayUI(): void {
  const ps = PlayerState;
  const playing = isPlaying();
  for (const id of ['plPlay', 'npPp']) {
    const btn = byId(id);
    setText(btn, playing ? '❚❚' : '▶');
    btn.setAttribute('aria-label', playing ? '暂停' : '播放');
  }
  setText(byId('npStat'), playing ? '播放中' : '已暂停');
  const loopBtn = byId('plLoop');
  setText(loopBtn, ps.loop ? '单曲循环' : '不循环');
  mark(loopBtn, ps.loop);
  setText(byId('plRate'), rateText(ps.rate));
  if (ps.id) setText(byId('plSub'), ps.label + subLineText());
  drawRules();
  for (const btn of document.querySelectorAll<HTMLElement>('.listenbar .lb-play:not(.ghost)'))
    setText(btn, listenText(btn.closest<HTMLElement>('.listenbar')?.dataset.id ?? ''));
  for (const chip of document.querySelectorAll('.lb-rate')) setText(chip, rateText(ps.rate));
  for (const chip of document.querySelectorAll('.lb-loop')) {
    setText(chip, loopChipText(ps.loop));
    mark(chip, ps.loop);
  }
}

export interface PillPos {
  x: number;
  y: number;
}

/** The stored top-left corner of the pill, when the user has ever dragged it. */
export function storedPillPos(): PillPos | undefined {
  return setting('pillPos');
}

export function pillShown(): boolean {
  return byId('npPill').classList.contains('show');
}

/** Limits a top-left corner so the pill, at its current size, stays 12 px inside the viewport. */
export function clampPill(x: number, y: number): PillPos {
  const pill = byId('npPill');
  // Layout size: the raised look while dragging is a transform and must not move the limits.
  const w = pill.offsetWidth;
  const hgt = pill.offsetHeight;
  const maxX = Math.max(PILL_MARGIN, window.innerWidth - w - PILL_MARGIN);
  const maxY = Math.max(PILL_MARGIN, window.innerHeight - hgt - PILL_MARGIN);
  return {
    x: Math.min(maxX, Math.max(PILL_MARGIN, x)),
    y: Math.min(maxY, Math.max(PILL_MARGIN, y)),
  };
}

/** Anchors the pill by its left and top edges at the clamped point, and returns that point. */
export function applyPillPos(x: number, y: number): PillPos {
  const at = clampPill(x, y);
  const st = byId('npPill').style;
  st.left = `${at.x}px`;
  st.top = `${at.y}px`;
  st.right = 'auto';
  st.bottom = 'auto';
  return at;
}

export function applyPillCollapse(): void {
  byId('npPill').classList.toggle('mini', setting('pillCollapsed'));
}

/** Shows the pill exactly while a recording is loaded and the sheet is closed. */
export function updatePill(): void {
  const pill = byId('npPill');
  if (!PlayerState.id || sheetShown()) {
    pill.classList.remove('show');
    return;
  }
  pill.classList.add('show');
  setText(byId('npTitle'), audioFullName(PlayerState.id));
  applyPillCollapse();
  const at = storedPillPos();
  if (at) applyPillPos(at.x, at.y);
  syncPlayUI();
}

/** Hides the sheet without touching playback; the pill takes its place while a recording is loaded. */
export function closePlayerSheet(): void {
  byId('playerMask').classList.remove('show');
  updatePill();
}

/** Hides the sheet and the pill (nothing is loaded any more). */
export function hidePlayerScreens(): void {
  byId('playerMask').classList.remove('show');
  byId('npPill').classList.remove('show');
}
