import { onMinute } from '../core/events';
import { tabViews } from '../core/shell';
import type { Counter } from '../core/types';
import { byId } from './counters';
import { renderCountTab } from './countTab';
import { currentDetail, renderDetail } from './detail';
import { renderRail } from './rail';
import { renderZen } from './zen';

// Which views a count redraws, in one place.

/** After a count on `c`: the home bar and rail, the counters tab, the full-screen page, and its open detail page. */
export function redrawCounts(c: Counter): void {
  renderRail();
  renderCountTab();
  renderZen();
  if (currentDetail === c.id) renderDetail(c);
}

/** The minute tick: every counting view, and the open detail page (which closes if its counter is gone). */
export function redrawCountViews(): void {
  renderRail();
  renderCountTab();
  renderZen();
  if (currentDetail !== null) renderDetail(byId(currentDetail));
}

/** The counting views redraw at the minute tick and with their tabs (the home tab after the library's pane). */
export function registerCountingRedraws(): void {
  onMinute.add(redrawCountViews);
  tabViews.tabHome.add(renderRail);
  tabViews.tabCount.add(renderCountTab);
}
