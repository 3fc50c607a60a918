import { platform } from '../platform';
import { byId } from './dom';
import { Listeners, onHidden, onMinute, onVisible } from './events';

// Tabs, header date, the minute tick and the foreground events.

export const TABS = ['tabHome', 'tabCount', 'tabShelf', 'tabSettings'] as const;
export type TabId = (typeof TABS)[number];

export const TAB_TITLE: Record<string, string> = {
  tabHome: '澄念簿',
  tabCount: '计数器',
  tabShelf: '书架',
  tabSettings: '设置',
};

/** What each tab draws when it is selected, in the order the features added themselves. */
export const tabViews: Record<TabId, Listeners> = {
  tabHome: new Listeners(),
  tabCount: new Listeners(),
  tabShelf: new Listeners(),
  tabSettings: new Listeners(),
};

/**
 * Runs `fn` once the first frame is on screen (after its paint), or after a short wait where no frame comes (a
 * page opened in the background).
 */
export function afterFirstFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // The browser's own word that the first content is painted, where it gives one; a frame's end elsewhere.
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const seen = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      seen.disconnect();
      setTimeout(run, 0);
    });
    seen.observe({ type: 'paint', buffered: true });
  } else requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 250);
}

/** The longest a start step waits for the page to be idle. */
export const IDLE_WAIT_MS = 300;

/**
 * Runs `fn` when the page is next idle (no input or frame waiting), or after IDLE_WAIT_MS at the latest: a tap
 * made as soon as the first screen is shown then goes before the rest of the start.
 */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}

/** Runs the first step now and each further one at an idle moment of its own, in order, then `done`. */
export function inTurns(steps: readonly (() => void)[], done: () => void, from = 0): void {
  if (from >= steps.length) {
    done();
    return;
  }
  steps[from]();
  whenIdle(() => inTurns(steps, done, from + 1));
}

/** Rebuilds a tab's views (its selection does this too). */
export function redrawTab(tab: TabId): void {
  tabViews[tab].emit();
}

export const weekCN = ['日', '一', '二', '三', '四', '五', '六'];

export const MINUTE_MS = 60000;

function navButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#bottomNav [data-tab]'));
}

/** The tab currently marked `on`. */
export function currentTab(): TabId {
  return (document.querySelector('.tab.on')?.id ?? 'tabHome') as TabId;
}

/** Selects a tab exactly as a tap on its navigation button does; an id without a button does nothing. */
export function switchTab(tab: string): void {
  const buttons = navButtons();
  const btn = buttons.find((b) => b.dataset.tab === tab);
  if (!btn) return;
  for (const b of buttons) b.classList.remove('on');
  btn.classList.add('on');
  for (const id of TABS) byId(id).classList.remove('on');
  byId(tab).classList.add('on');
  byId('hdrTitle').textContent = TAB_TITLE[tab] ?? '澄念簿';
  redrawTab(tab as TabId);
}

export function wireTabs(): void {
  for (const b of navButtons()) b.addEventListener('click', () => switchTab(b.dataset.tab ?? ''));
}

/** "11月5日 星期四": no zero-filling. */
export function dateLabel(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 星期${weekCN[d.getDay()]}`;
}

export function renderTopDate(): void {
  byId('topDate').textContent = dateLabel(new Date());
}

/** The periodic refresh that carries the screens over to a new day. Skipped while the page is hidden. */
export function minuteTick(): void {
  if (platform.page.hidden()) return;
  renderTopDate();
  onMinute.emit();
}

export function startMinuteTick(): void {
  renderTopDate();
  setInterval(minuteTick, MINUTE_MS);
}

/** Page visibility and, in the phone shell, the native pause/resume events. */
export function wireForeground(): void {
  platform.page.onChange(() => {
    if (platform.page.hidden()) {
      onHidden.emit();
    } else {
      minuteTick();
      onVisible.emit();
    }
  });
  // The adapter swallows a failed registration: the shell then keeps running on the page's own events.
  platform.lifecycle?.onPause(() => onHidden.emit());
  platform.lifecycle?.onResume(() => onVisible.emit());
}
