import { registerLayer } from '../core/back';
import { hide } from '../core/dialogs';
import { byId as el } from '../core/dom';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { setSetting } from '../core/settings';
import { switchTab } from '../core/shell';
import { toast } from '../core/toast';
import { counterById, dayCount, railCounter } from './counters';
import { askNewCounter, openPick, renderCountTab } from './countTab';
import { openDetail } from './detail-door';
import { onPlansOpen } from './plans';
import { count } from './practice';
import { buildPractice, openPractice } from './practiceDialog';
import { flyPlus, renderRail } from './rail';
import { redrawCounts, registerCountingRedraws } from './redraws';
import { tick } from './sound';
import { buildZen, closeZen, openZen, renderZen, setZenVolumeStep, zenOpen } from './zen';

// Every tap that counts: the home counting bar, a counter card's "+1", the full-screen page.

/** +1 on the home bar; without any counter it leads to creating one instead. */
export function railPlus(x: number, y: number): void {
  const c = railCounter();
  if (!c) {
    switchTab('tabCount');
    askNewCounter();
    return;
  }
  count(c, 1, { click: 'plus', buzz: true });
  flyPlus(x, y);
  redrawCounts(c);
}

/** −1 on the home bar; at 0 it only says so. No vibration, no mark. */
export function railMinus(): void {
  const c = railCounter();
  if (!c) return;
  if (dayCount(c, todayKey()) === 0) {
    toast('今天已经是 0 了');
    return;
  }
  count(c, -1, { click: 'minus' });
  redrawCounts(c);
}

/** One count on the full-screen page, with its sound even where nothing counts (−1 at 0, no counter). */
export function zenInc(step: 1 | -1): void {
  const kind = step > 0 ? 'plus' : 'minus';
  const c = railCounter();
  if (!c) {
    tick(kind);
    closeZen();
    switchTab('tabCount');
    askNewCounter();
    return;
  }
  if (step < 0 && dayCount(c, todayKey()) === 0) {
    tick(kind);
    return;
  }
  count(c, step, { click: kind, buzz: true });
  // Restart the pulse even when taps come faster than it runs.
  const num = el('zenNum');
  num.classList.remove('zen-flash');
  void num.offsetWidth;
  num.classList.add('zen-flash');
  redrawCounts(c);
}

/** Keys that count on the full-screen page: keyboards, and the page-turner rings that send arrows or Enter. */
export const ZEN_KEYS: Readonly<Record<string, 1 | -1>> = {
  ' ': 1,
  Enter: 1,
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
};

/** A dialog over the full-screen page (the counter picker) keeps its own keys. */
const overlayOver = (): boolean => document.querySelector('.mask.show') !== null;

function zenKey(ev: KeyboardEvent): void {
  if (!zenOpen() || ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey || overlayOver()) return;
  const step = Object.hasOwn(ZEN_KEYS, ev.key) ? ZEN_KEYS[ev.key] : undefined;
  if (!step) return;
  // Neither a focused button's own tap nor the page scrolling; a key held down counts once.
  ev.preventDefault();
  if (!ev.repeat) zenInc(step);
}

/** Makes `id` the home counter and redraws the views that show it. */
function setHome(id: string): void {
  setSetting('homeCounter', id);
  save();
  renderRail();
}

export function wireHomeBar(): void {
  registerCountingRedraws();
  el('railPlus').addEventListener('click', (ev) => railPlus(ev.clientX, ev.clientY));
  el('railMinus').addEventListener('click', railMinus);
  el('railPick').addEventListener('click', () => openPick());
  el('railZen').addEventListener('click', openZen);
  buildPractice();
  el('pickPractice').addEventListener('click', () => {
    hide('pickMask');
    openPractice();
  });
}

/** The counters tab's cards, delegated from the tab itself. */
export function wireCountTab(): void {
  el('tabCount').addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
    if (!btn) return;
    const act = btn.dataset.act;
    if (act === 'new') {
      askNewCounter();
      return;
    }
    if (act === 'plans') {
      onPlansOpen.emit();
      return;
    }
    const c = counterById(btn.closest<HTMLElement>('[data-id]')?.dataset.id ?? '');
    if (!c) return;
    if (act === 'plus') {
      count(c, 1, { click: 'plus', buzz: true });
      flyPlus(ev.clientX, ev.clientY);
      redrawCounts(c);
    } else if (act === 'zen') {
      // The tab's "主页" mark moves at its next rebuild, not now.
      setHome(c.id);
      openZen();
    } else if (act === 'rec') {
      openDetail(c.id);
    }
  });
}

/** The full-screen page: built once. */
export function wireZen(): void {
  buildZen();
  const plus = () => zenInc(1);
  el('zenMain').addEventListener('click', plus);
  el('zenPlus').addEventListener('click', plus);
  el('zenMinus').addEventListener('click', () => zenInc(-1));
  el('zenSwitch').addEventListener('click', () =>
    openPick((c) => {
      setHome(c.id);
      renderZen();
      renderCountTab();
    }),
  );
  el('zenExit').addEventListener('click', closeZen);
  el('zenPractice').addEventListener('click', openPractice);
  setZenVolumeStep(zenInc);
  document.addEventListener('keydown', zenKey);
  // A focused button would take the space bar's release as its own tap.
  document.addEventListener('keyup', (ev) => {
    if (zenOpen() && ev.key === ' ' && !overlayOver()) ev.preventDefault();
  });
  registerLayer({ id: 'zenPage', kind: 'fullscreen', close: closeZen });
}

/** Start-up drawing of the counting half of the home tab, and the counters tab. */
export function drawCountingScreens(): void {
  renderRail();
  renderCountTab();
}
