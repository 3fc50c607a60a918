import { byId, h } from './dom';

// The one transient notice: a new one replaces the current at once, no queue. It stays long enough to read
// (longer for a longer text), and may carry one action, such as "撤销", that stays tappable while it shows.

/** The shortest time on screen, for a few words. */
export const TOAST_MS = 1800;
/** How long a notice with an action (an undo) stays: the longest any notice stays. */
export const TOAST_ACTION_MS = 10000;
const TOAST_TEXT_MAX_MS = 8000;

/** Time on screen for a text: about a slow reader's pace, from 1.8 s up to 8 s. */
export function toastMs(msg: string): number {
  return Math.min(TOAST_TEXT_MAX_MS, Math.max(TOAST_MS, 1000 + 160 * Array.from(msg).length));
}

export interface ToastAction {
  label: string;
  run: () => void;
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function hideToast(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  const el = byId('toast');
  el.classList.remove('show', 'act');
}

/**
 * Closes a notice that says something is under way ("正在检查更新…"): the dialog that opens is its outcome, and
 * the notice must not stay above it.
 */
export function endProgress(): void {
  const el = byId('toast');
  if (el.classList.contains('show') && !el.classList.contains('act') && (el.textContent ?? '').endsWith('…'))
    hideToast();
}

/** Shows `msg`, replacing any notice on screen; with `action`, its button runs it once and closes the notice. */
export function toast(msg: string, action?: ToastAction): void {
  const el = byId('toast');
  if (action) {
    const btn = h('button.toast-act', { type: 'button' }, action.label);
    // A second tap while the notice fades must not undo twice.
    btn.addEventListener(
      'click',
      () => {
        hideToast();
        action.run();
      },
      { once: true },
    );
    el.replaceChildren(h('span.toast-msg', null, msg), btn);
  } else {
    el.textContent = msg;
  }
  el.classList.add('show');
  el.classList.toggle('act', Boolean(action));
  clearTimeout(hideTimer);
  hideTimer = setTimeout(hideToast, action ? TOAST_ACTION_MS : toastMs(msg));
}
