import { type AudioCode, type PassLink, withAudio } from '../audio/later';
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
function linkPasses(audio: AudioCode, ref: string, c: string, passes: number): void {
  const aid = audio.pickFor(ref);
  const map = settingMap<PassLink>('passCount');
  map[aid] = { c, n: passes };
}

/**
 * A text's recording counts its passes too, unless the user linked it to a counter of their own; a recording
 * item then plays. The player's code may still be on its way: a text opens meanwhile, its link follows.
 */
function linkAndPlay(kind: PlanItem['kind'], ref: string, c: string, passes: number): void {
  withAudio(
    (audio) => {
      if (kind === 'audio' || !Object.hasOwn(setting('passCount'), audio.pickFor(ref))) {
        linkPasses(audio, ref, c, passes);
        save();
      }
      if (kind === 'audio') audio.openPlayer(ref);
    },
    // A text is open without it; a recording says its player did not load, and the next tap tries again.
    kind === 'audio' ? undefined : () => {},
  );
}

export function goItem(plan: Plan, it: PlanItem): void {
  const c = counterById(it.c);
  const s = it.ref ? sutraById(it.ref) : undefined;
  if (!c || (it.kind !== 'count' && !s)) {
    toast(`这一项的${!c ? '计数器' : '经文'}${GONE_TEXT}，功课照常往下做`);
    return;
  }
  setSetting('homeCounter', c.id);
  save();
  renderRail();
  renderPlanHome();
  if (it.kind === 'count') {
    // The counting bar is on the home tab, under any page that is open.
    for (const page of document.querySelectorAll('.page.open')) page.classList.remove('open');
    switchTab('tabHome');
    toast(`${plan.name}：${c.name}，今日 ${dayCount(c, todayKey())} / ${it.n}`);
  } else if (it.kind === 'text' && s) openRead(s.id);
  if (s) linkAndPlay(it.kind, s.id, c.id, Math.max(1, it.n - dayCount(c, todayKey())));
}
