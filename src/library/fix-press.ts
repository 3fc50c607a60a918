import { isShown } from '../core/dialogs';
import { byId } from '../core/dom';
import { onRecordChanged } from '../core/events';
import { onFirstUse } from '../core/later';
import { correctionsChanged } from './shown-pinyin';

// A long-press (or right-click) on a character of the reading page or the home pane opens the correction sheet,
// whose code (fixes.ts) loads on the first press.

/** The sheet and the list of corrections. */
export const fixes = onFirstUse(() => import('./fixes'));

export const LONG_PRESS_MS = 550;
const MOVE_SLOP_PX = 10;
/** The character under a press: its text, paragraph and unit, found from the ruby's place in its paragraph. */
export interface Spot {
  id: string;
  para: number;
  pos: number;
  char: string;
}

function spotOf(target: EventTarget | null): Spot | null {
  const ruby = target instanceof Element ? target.closest('ruby') : null;
  const p = ruby?.parentElement;
  const host = p?.parentElement?.closest<HTMLElement>('[data-sid]');
  if (!ruby || !p?.classList.contains('sutra-p') || !host) return null;
  let pos = 0;
  for (const node of p.childNodes) {
    if (node === ruby) break;
    pos += (node instanceof HTMLElement ? (node.firstChild as Text | null)?.data : (node as Text).data)?.length ?? 0;
  }
  const para = Number(p.dataset.i);
  const id = host.dataset.sid ?? '';
  const char = (ruby.firstChild as Text | null)?.data ?? '';
  if (!Number.isInteger(para) || !char) return null;
  return { id, para, pos, char };
}

/** Long-press and right-click on the characters of the reading page and the home pane. */
function wireHost(host: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  const cancel = (): void => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const openAt = (target: EventTarget | null): boolean => {
    const s = spotOf(target);
    if (!s || isShown('fixMask')) return false;
    fixes((m) => m.openFixSheet(s));
    return true;
  };
  host.addEventListener('contextmenu', (ev) => {
    cancel();
    if (spotOf(ev.target)) {
      ev.preventDefault();
      openAt(ev.target);
    }
  });
  host.addEventListener('pointerdown', (ev) => {
    if (ev.pointerType === 'mouse' || !spotOf(ev.target)) return;
    cancel();
    start = { x: ev.clientX, y: ev.clientY };
    const target = ev.target;
    timer = setTimeout(() => {
      timer = undefined;
      openAt(target);
    }, LONG_PRESS_MS);
  });
  host.addEventListener('pointermove', (ev) => {
    if (start && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) > MOVE_SLOP_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'scroll'] as const) host.addEventListener(type, cancel);
}

/** The presses on both views, and the corrections a record taken in as a whole brings. */
export function wireFixes(): void {
  // A record taken in as a whole (another window's save, a restore) may hold other corrections and habits.
  onRecordChanged.add(correctionsChanged);
  wireHost(byId('rBody'));
  wireHost(byId('homeSutraPane'));
}
