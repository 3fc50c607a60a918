import { byId, h } from './dom';

// The one transient notice: a new one replaces the current at once, no queue. It stays long enough to read
// (longer for a longer text), and may carry one action, such as "撤销", that stays tappable while it shows.

/** Code loaded on first use that did not arrive (a lost connection while the app is being updated). */
export const MSG_NOT_LOADED = '这一页没能打开，请再试一次。若一直如此，请重新打开澄念簿。';
/** The player's code that did not arrive: the same, for a control of the player. */
export const MSG_AUDIO_NOT_LOADED = '听经的部分没能载入，请再试一次。若一直如此，请重新打开澄念簿。';
/** The same at the start, where no control was tapped yet. */
export const MSG_AUDIO_RETRY = '听经的部分没能载入，点一下屏幕会再试。若一直如此，请重新打开澄念簿。';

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

const toastShown = {
  hideTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function hideToast(): void {
  clearTimeout(toastShown.hideTimer);
  toastShown.hideTimer = undefined;
  const el = byId('toast');
  el.classList.remove('show', 'act');
}

/** Gap between the notice and the bar above it, px. */
const TOAST_GAP_PX = 8;

/**
 * Puts the notice where it covers no title and no control: on the home tab over the foot of the scripture
 * text, just above the counting bar; on a page or another tab just under its title bar (the full-screen page's too); over a
 * dialog's backdrop at the very top, as the styles have it.
 */
function placeToast(el: HTMLElement): void {
  const s = el.style;
  s.top = s.bottom = s.left = s.maxWidth = '';
  if (document.querySelector('.mask.show')) return;
  const pane = document.querySelector<HTMLElement>('#tabHome.on #homeSutraPane');
  const head =
    document.querySelector<HTMLElement>('#zenPage.open .zen-top') ??
    Array.from(document.querySelectorAll<HTMLElement>('.page.open > .page-head')).at(-1) ??
    (pane ? null : document.getElementById('hdr'));
  if (head) {
    const below = head.getBoundingClientRect().bottom;
    if (below > 0) s.top = `${Math.round(below + TOAST_GAP_PX)}px`;
  } else if (pane) {
    const r = pane.getBoundingClientRect();
    if (r.height === 0) return;
    s.top = 'auto';
    s.bottom = `${Math.round(innerHeight - r.bottom + TOAST_GAP_PX)}px`;
    s.left = `${Math.round(r.left + r.width / 2)}px`;
    s.maxWidth = `${Math.round(r.width - 2 * TOAST_GAP_PX)}px`;
  }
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
  placeToast(el);
  el.classList.add('show');
  el.classList.toggle('act', Boolean(action));
  clearTimeout(toastShown.hideTimer);
  toastShown.hideTimer = setTimeout(hideToast, action ? TOAST_ACTION_MS : toastMs(msg));
}
