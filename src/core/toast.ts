import { byId } from './dom';

// The one transient notice: 1800 ms, a new one replaces the current at once, no queue.

export const TOAST_MS = 1800;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `msg` for 1800 ms from this call, replacing any notice on screen. */
export function toast(msg: string): void {
  const el = byId('toast');
  el.textContent = msg;
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.classList.remove('show');
  }, TOAST_MS);
}
