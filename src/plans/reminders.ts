import type { Plan } from '../core/types';
import { plans } from '../counting/plans';
import { platform } from '../platform';

// Each plan's daily reminder, by the phone's notifications. Browsers have none that can be promised at a set
// time: there the home tab says "今天的早课还没做" once the time has passed instead.

export const MSG_NOT_ALLOWED = '手机没有允许澄念簿发通知：请在系统设置里打开通知，主页仍会显示没做的功课';

/** A plan's reminder number: the same for the same plan id on every start. */
export function reminderId(planId: string): number {
  let n = 7;
  for (let i = 0; i < planId.length; i++) n = (n * 31 + planId.charCodeAt(i)) % 2_000_000_000;
  return n + 1;
}

/** Sets or cancels `p`'s reminder as the plan says; gives the message to show when it could not be set. */
export async function syncReminder(p: Plan, removed = false): Promise<string> {
  const r = platform.reminders;
  if (!r) return '';
  const id = reminderId(p.id);
  const time = !removed && !p.off && p.items.length > 0 ? p.remind : undefined;
  try {
    if (!time) await r.cancel(id);
    else
      await r.set(
        id,
        Number(time.slice(0, 2)),
        Number(time.slice(3, 5)),
        `${p.name}的时间到了`,
        `今天的${p.name}还没做`,
      );
    return '';
  } catch {
    return time ? MSG_NOT_ALLOWED : '';
  }
}

/** Every plan's reminder as the record says (after a start, a restore, another window's change). */
export async function syncReminders(): Promise<void> {
  for (const p of plans()) await syncReminder(p);
}
