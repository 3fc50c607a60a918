import { byId } from '../core/dom';
import { toast } from '../core/toast';
import type { PlaybackRule } from './rules';
import { syncPlayUI } from './screens';
import { media, PlayerState, SLEEPS } from './state';

// The sleep timer: the sheet's button chooses a length, and a time update past the deadline pauses playback.

const MINUTE_MS = 60000;

/** A clock that only moves forward: setting the phone's time back or ahead neither lengthens nor cuts the timer. */
const now = (): number => performance.now();

/** The sleep button: each click counts its minutes from now. */
export function cycleSleep(): void {
  const ps = PlayerState;
  const i = SLEEPS.indexOf(ps.sleepMin);
  const min = SLEEPS[(i + 1) % SLEEPS.length];
  ps.sleepMin = min;
  if (min) {
    ps.sleepAt = now() + min * MINUTE_MS;
    toast(`将在 ${min} 分钟后自动停止`);
  } else {
    ps.sleepAt = 0;
    toast('已取消定时停止');
  }
  syncPlayUI();
}

function stopWhenDue(): void {
  const ps = PlayerState;
  if (!ps.sleepAt || now() < ps.sleepAt) return;
  media().pause();
  ps.sleepAt = 0;
  ps.sleepMin = 0;
  toast('定时到，已停止播放');
  syncPlayUI();
}

export const sleepRule: PlaybackRule = { name: 'sleep timer', on: { timeupdate: stopWhenDue } };

export function wireSleepTimer(): void {
  byId('plSleep').addEventListener('click', cycleSleep);
}
