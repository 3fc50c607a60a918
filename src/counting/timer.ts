import { askConfirm } from '../core/dialogs';
import { byId as el } from '../core/dom';
import { onHidden } from '../core/events';
import { pad } from '../core/keys';
import { toast } from '../core/toast';

// The practice stopwatch on the rail. Not stored: every start shows 00:00. The time is the number of
// one-second firings, not a clock difference.

export const TIMER_STEP_MS = 1000;

export const timer: { sec: number; running: boolean; iv: ReturnType<typeof setInterval> | undefined } = {
  sec: 0,
  running: false,
  iv: undefined,
};

/** "mm:ss" below an hour, then "h:mm:ss" with the hours not zero-filled. */
export function fmt(sec: number): string {
  const hrs = Math.floor(sec / 3600);
  const mins = Math.floor((sec % 3600) / 60);
  const rest = `${pad(mins)}:${pad(sec % 60)}`;
  return hrs > 0 ? `${hrs}:${rest}` : rest;
}

export function renderTimer(): void {
  el('timeShow').textContent = fmt(timer.sec);
  const btn = el('timeToggle');
  btn.textContent = timer.running ? '暂停' : '开始';
  btn.classList.toggle('run', timer.running);
}

export function startTimer(): void {
  if (timer.running) return;
  timer.running = true;
  timer.iv = setInterval(() => {
    timer.sec++;
    renderTimer();
  }, TIMER_STEP_MS);
  renderTimer();
}

export function stopTimer(): void {
  timer.running = false;
  clearInterval(timer.iv);
  timer.iv = undefined;
  renderTimer();
}

/** The app left the foreground: a running timer stops with a message (once, however many events report it). */
export function exitPause(): void {
  if (!timer.running) return;
  stopTimer();
  toast('已退出，计时停止');
}

function askReset(): void {
  if (timer.sec === 0) {
    toast('计时已经是 0 了');
    return;
  }
  // The stopwatch goes on while the question is open; the text shows the time of the tap.
  askConfirm(`把计时「${fmt(timer.sec)}」清零？`, () => {
    stopTimer();
    timer.sec = 0;
    renderTimer();
    toast('计时已清零');
  });
}

/** The timer's buttons, its stop when the app leaves the foreground, and its first drawing. */
export function setupTimer(): void {
  clearInterval(timer.iv);
  timer.sec = 0;
  timer.running = false;
  timer.iv = undefined;
  el('timeToggle').addEventListener('click', () => (timer.running ? stopTimer() : startTimer()));
  el('timeReset').addEventListener('click', askReset);
  onHidden.add(exitPause);
  renderTimer();
}
