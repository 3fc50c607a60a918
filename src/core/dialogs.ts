import { registerLayer } from './back';
import { byId } from './dom';
import { endProgress, toast } from './toast';

// Overlays, the input dialog and the confirmation dialog.

/** Overlays that back simply hides (the player sheet registers its own close). */
export const OVERLAYS = [
  'inputMask',
  'confirmMask',
  'pickMask',
  'practiceMask',
  'sutraPickMask',
  'updateMask',
  'aboutMask',
] as const;

/** Overlays a tap on the backdrop closes. The player sheet's backdrop is wired by its own screen. */
const BACKDROP_CLOSES = new Set<string>(['inputMask', 'confirmMask', 'pickMask', 'practiceMask', 'sutraPickMask']);

export const FOCUS_DELAY_MS = 120;

export function show(el: HTMLElement | string): void {
  endProgress();
  (typeof el === 'string' ? byId(el) : el).classList.add('show');
}

export function hide(el: HTMLElement | string): void {
  (typeof el === 'string' ? byId(el) : el).classList.remove('show');
}

export function isShown(id: string): boolean {
  return byId(id).classList.contains('show');
}

const answers = {
  inputOk: (() => {}) as (text: string) => void,
  confirmOk: (() => {}) as () => void,
};

/** Asks for one line (at most 20 characters); `ok` receives the trimmed, non-empty text. */
export function askInput(title: string, value: string, ok: (text: string) => void): void {
  byId('dlgTitle').textContent = title;
  const input = byId<HTMLInputElement>('dlgInput');
  input.value = value;
  answers.inputOk = ok;
  show('inputMask');
  setTimeout(() => input.focus(), FOCUS_DELAY_MS);
}

function submitInput(): void {
  const text = byId<HTMLInputElement>('dlgInput').value.trim();
  if (!text) {
    toast('不能为空');
    return;
  }
  hide('inputMask');
  answers.inputOk(text);
}

/**
 * Asks a yes/no question; the button texts and look are set at every call, so custom ones never carry over.
 * A destructive question shows its OK as a plain button, so the accent never invites the tap.
 */
export function askConfirm(
  text: string,
  ok: () => void,
  okText = '确定',
  cancelText = '取消',
  destructive = false,
): void {
  byId('cfmText').textContent = text;
  byId('cfmOk').textContent = okText;
  byId('cfmOk').classList.toggle('primary', !destructive);
  byId('cfmOk').classList.toggle('danger', destructive);
  byId('cfmCancel').textContent = cancelText;
  answers.confirmOk = ok;
  show('confirmMask');
}

export function wireDialogs(): void {
  for (const id of OVERLAYS) registerLayer({ id, kind: 'overlay' });
  byId('dlgOk').addEventListener('click', submitInput);
  byId('dlgCancel').addEventListener('click', () => hide('inputMask'));
  byId('dlgInput').addEventListener('keydown', (ev) => {
    // The Enter that commits an input method's composition (pinyin letters, say) is not a submit.
    if ((ev as KeyboardEvent).key === 'Enter' && !(ev as KeyboardEvent).isComposing) {
      ev.preventDefault();
      submitInput();
    }
  });
  byId('cfmOk').addEventListener('click', () => {
    hide('confirmMask');
    answers.confirmOk();
  });
  byId('cfmCancel').addEventListener('click', () => hide('confirmMask'));
  for (const id of BACKDROP_CLOSES) {
    const mask = byId(id);
    // Only a tap on the backdrop itself counts, never one inside the dialog.
    mask.addEventListener('click', (ev) => {
      if (ev.target === mask) hide(mask);
    });
  }
}
