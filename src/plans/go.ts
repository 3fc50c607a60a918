import { openPlayer } from '../audio/player/player';
import { pickFor } from '../audio/recordings/availability';
import type { PassLink } from '../audio/rules/passes';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { setSetting, setting, settingMap } from '../core/settings';
import { switchTab } from '../core/shell';
import { toast } from '../core/toast';
import type { Plan, PlanItem } from '../core/types';
import { counterById, dayCount } from '../counting/counters';
import { renderPlanHome } from '../counting/planHome';
import { GONE_TEXT } from '../counting/plans';
import { renderRail } from '../counting/rail';
import { openRead } from '../library/scripture-pages';
import { sutraById } from '../library/tables';

// One tap to an item: the counting bar takes the item's counter; a text opens at the reader's place; a recording
// plays, each heard pass counted on the item's counter until the day's number.

/** Links the recording that plays for text `ref` to counter `c` for `passes` more passes. */
function linkPasses(ref: string, c: string, passes: number): void {
  const aid = pickFor(ref);
  const map = settingMap<PassLink>('passCount');
  map[aid] = { c, n: passes };
}

export function goItem(plan: Plan, it: PlanItem): void {
  const c = counterById(it.c);
  const s = it.ref ? sutraById(it.ref) : undefined;
  if (!c || (it.kind !== 'count' && !s)) {
    toast(`这一项的${!c ? '计数器' : '经文'}${GONE_TEXT}，功课照常往下做`);
    return;
  }
  setSetting('homeCounter', c.id);
  const left = Math.max(1, it.n - dayCount(c, todayKey()));
  // A text's recording counts its passes too, unless the user linked it to a counter of their own.
  if (s && (it.kind === 'audio' || !Object.hasOwn(setting('passCount'), pickFor(s.id)))) linkPasses(s.id, c.id, left);
  save();
  renderRail();
  renderPlanHome();
  if (it.kind === 'count') {
    // The counting bar is on the home tab, under any page that is open.
    for (const page of document.querySelectorAll('.page.open')) page.classList.remove('open');
    switchTab('tabHome');
    toast(`${plan.name}：${c.name}，今日 ${dayCount(c, todayKey())} / ${it.n}`);
  } else if (it.kind === 'text' && s) openRead(s.id);
  else if (s) openPlayer(s.id);
}
