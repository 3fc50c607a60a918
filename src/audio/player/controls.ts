import { registerLayer } from '../../core/back';
import { askConfirm } from '../../core/dialogs';
import { byId, h, listen } from '../../core/dom';
import { save } from '../../core/saving';
import { setSetting } from '../../core/settings';
import type { Sutra } from '../../core/types';
import { scriptureBars } from '../../library/contributions';
import { hasAudio } from '../recordings/availability';
import { importAudioMap } from '../recordings/on-device';
import { importAudioFor, removeAudio } from '../recordings/own';
import { cycleRate, doSeek, openPlayer, seekInput, sheetLoop, stopAudio, toggleLoop, togglePlay } from './player';
import {
  applyPillCollapse,
  applyPillPos,
  closePlayerSheet,
  listenText,
  loopChipText,
  pillShown,
  playsNow,
  rateText,
  storedPillPos,
} from './screens';
import { PlayerState } from './state';

// Wiring of the player sheet, the pill's drag and taps, and the listen bar of a scripture.

/** A press becomes a drag once the pointer has moved strictly more than this on either axis. */
export const DRAG_THRESHOLD = 6;

export interface PillDrag {
  on: boolean;
  /** The press became a drag; stays set after the release until a click consumes it. */
  moved: boolean;
  pid: number | null;
  sx: number;
  sy: number;
  ox: number;
  oy: number;
}

export const pillDrag: PillDrag = { on: false, moved: false, pid: null, sx: 0, sy: 0, ox: 0, oy: 0 };

const presses = {
  /** Listeners of one press, removed again at its end. */
  pressListeners: [] as (() => void)[],
};

const PILL_BUTTONS = '#npPp, #npStop, #npMin';

function onPillDown(ev: PointerEvent): void {
  const pill = byId('npPill');
  if ((ev.target as Element | null)?.closest?.(PILL_BUTTONS)) return;
  // A second finger is ignored for the whole press.
  if (pillDrag.on && ev.pointerId !== pillDrag.pid) return;
  for (const off of presses.pressListeners) off();
  const r = pill.getBoundingClientRect();
  Object.assign(pillDrag, {
    on: true,
    moved: false,
    pid: ev.pointerId,
    sx: ev.clientX,
    sy: ev.clientY,
    ox: r.left,
    oy: r.top,
  });
  try {
    pill.setPointerCapture(ev.pointerId);
  } catch {
    /* the drag works without capture, through the window listeners */
  }
  presses.pressListeners = [
    listen(window, 'pointermove', onPillMove),
    listen(window, 'pointerup', endPillDrag),
    listen(window, 'pointercancel', endPillDrag),
  ];
}

function onPillMove(ev: PointerEvent): void {
  const d = pillDrag;
  if (!d.on || ev.pointerId !== d.pid) return;
  const dx = ev.clientX - d.sx;
  const dy = ev.clientY - d.sy;
  if (!d.moved) {
    if (Math.abs(dx) <= DRAG_THRESHOLD && Math.abs(dy) <= DRAG_THRESHOLD) return;
    d.moved = true;
    const pill = byId('npPill');
    pill.classList.add('dragging');
    pill.style.right = 'auto';
    pill.style.bottom = 'auto';
  }
  ev.preventDefault();
  applyPillPos(d.ox + dx, d.oy + dy);
}

/** Ends a press or a drag (pointer up or cancel of the pressing pointer); a drag saves where the pill landed. */
export function endPillDrag(ev: PointerEvent): void {
  const d = pillDrag;
  if (!d.on || ev.pointerId !== d.pid) return;
  const pill = byId('npPill');
  try {
    pill.releasePointerCapture(ev.pointerId);
  } catch {
    /* capture was never taken */
  }
  pill.classList.remove('dragging');
  if (d.moved) {
    const r = pill.getBoundingClientRect();
    setSetting('pillPos', { x: Math.round(r.left), y: Math.round(r.top) });
    save();
  }
  d.on = false;
  d.pid = null;
  for (const off of presses.pressListeners) off();
  presses.pressListeners = [];
}

function setCollapsed(on: boolean): void {
  setSetting('pillCollapsed', on);
  save();
  applyPillCollapse();
}

function onPillClick(ev: MouseEvent): void {
  const btn = (ev.target as Element | null)?.closest?.(PILL_BUTTONS);
  const d = pillDrag;
  if (btn?.id === 'npPp') {
    togglePlay();
    return;
  }
  if (btn?.id === 'npStop') {
    stopAudio();
    return;
  }
  // The click that ends a drag is swallowed.
  if (d.moved) {
    d.moved = false;
    return;
  }
  if (btn?.id === 'npMin') {
    setCollapsed(true);
    return;
  }
  if (byId('npPill').classList.contains('mini')) {
    setCollapsed(false);
    const at = storedPillPos();
    if (at) applyPillPos(at.x, at.y);
    return;
  }
  openPlayer(PlayerState.id);
}

/** A new viewport size clamps the pill anew; the stored point stays, so it goes back when room allows. */
function onResize(): void {
  const at = storedPillPos();
  if (at && pillShown()) applyPillPos(at.x, at.y);
}

/** A pull down this far (CSS px) on the sheet turns it into the pill. */
export const SHEET_SWIPE_PX = 70;

/** "更多设置" opens and closes the less-used part of the sheet; a downward pull on the sheet closes it. */
function wireSheetExtras(): void {
  const more = byId('plMore');
  const box = byId('plMoreBox');
  more.addEventListener('click', () => {
    const open = box.hidden;
    box.hidden = !open;
    more.setAttribute('aria-expanded', String(open));
    more.textContent = open ? '收起更多设置 ▴' : '更多设置 ▾';
  });
  const sheet = byId('playerSheet');
  let from: { id: number; x: number; y: number } | null = null;
  sheet.addEventListener('pointerdown', (ev) => {
    // Pulled by its top (handle and title), where the browser does not scroll or zoom.
    const onTop = (ev.target as Element | null)?.closest?.('.pl-grab, .pl-head');
    from = onTop ? { id: ev.pointerId, x: ev.clientX, y: ev.clientY } : null;
  });
  sheet.addEventListener('pointermove', (ev) => {
    if (!from || ev.pointerId !== from.id) return;
    const dy = ev.clientY - from.y;
    if (dy > SHEET_SWIPE_PX && dy > 2 * Math.abs(ev.clientX - from.x)) {
      from = null;
      closePlayerSheet();
    }
  });
  const end = () => {
    from = null;
  };
  sheet.addEventListener('pointerup', end);
  sheet.addEventListener('pointercancel', end);
}

/** The strip above a scripture's text: play, speed and loop chips, and the user's own recording. */
export function buildListenBar(s: Sutra): HTMLElement {
  const bar = h('div.listenbar', { 'data-id': s.id });
  if (hasAudio(s.id)) {
    const loop = PlayerState.loop;
    bar.append(
      h('button.lb-play', { type: 'button', 'data-act': 'play' }, listenText(s.id)),
      h('button.lb-chip.lb-rate', { type: 'button', 'data-act': 'rate' }, rateText(PlayerState.rate)),
      h(`button.lb-chip.lb-loop${loop ? '.on' : ''}`, { type: 'button', 'data-act': 'loop' }, loopChipText(loop)),
      h('button.lb-mgmt', { type: 'button', 'data-act': 'import' }, '换录音'),
    );
    if (Object.hasOwn(importAudioMap(), s.id)) {
      bar.append(h('button.lb-del', { type: 'button', 'data-act': 'delete' }, '删录音'));
    }
  } else {
    bar.append(h('button.lb-play.ghost', { type: 'button', 'data-act': 'import' }, '♪ 音频待补充 · 点此导入'));
  }
  bar.addEventListener('click', (ev) => {
    const act = (ev.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    if (!act) return;
    // The strip sits inside tappable panes: its taps go no further.
    ev.stopPropagation();
    if (act === 'play') {
      if (playsNow(s.id)) togglePlay();
      else openPlayer(s.id);
    } else if (act === 'rate') cycleRate();
    else if (act === 'loop') toggleLoop();
    else if (act === 'import') importAudioFor(s.id);
    else if (act === 'delete') askConfirm('删除这部经文导入的音频？', () => removeAudio(s.id));
  });
  return bar;
}

/** Wires the sheet's controls, its backdrop, the pill and the viewport; puts the listen bar above every text. */
export function wirePlayerScreens(): void {
  const mask = byId('playerMask');
  mask.addEventListener('click', (ev) => {
    if (ev.target === mask) closePlayerSheet();
  });
  byId('plClose').addEventListener('click', closePlayerSheet);
  byId('plPlay').addEventListener('click', togglePlay);
  byId('plRate').addEventListener('click', cycleRate);
  byId('plLoop').addEventListener('click', sheetLoop);
  const seek = byId('plSeek');
  seek.addEventListener('input', seekInput);
  seek.addEventListener('change', doSeek);
  seek.addEventListener('pointerup', doSeek);
  const pill = byId('npPill');
  pill.addEventListener('pointerdown', onPillDown);
  pill.addEventListener('click', onPillClick);
  window.addEventListener('resize', onResize);
  applyPillCollapse();
  wireSheetExtras();
  registerLayer({ id: 'playerMask', kind: 'overlay', close: closePlayerSheet });
  scriptureBars.add(buildListenBar);
}
