import { onMinute } from '../core/events';
import { currentTab, tabViews } from '../core/shell';
import type { Counter } from '../core/types';
import { counterById } from './counters';
import { renderCountTab } from './countTab';
import { detailShown, redrawDetail } from './detail-door';
import { renderPlanHome } from './planHome';
import { renderRail } from './rail';
import { renderZen, zenOpen } from './zen';

// Which views a count redraws, in one place. A view that is not showing is left as it is: showing it draws it
// afresh (selecting the counters tab rebuilds it, opening the full-screen page redraws it), so a tap costs the
// same whatever is stored in the views nobody sees.

/** After a count on `c`: the home bar, rail and plan checklist, and those of the counters tab, full-screen and detail pages showing. */
export function redrawCounts(c: Counter): void {
  renderRail();
  renderPlanHome();
  if (currentTab() === 'tabCount') renderCountTab();
  if (zenOpen()) renderZen();
  if (detailShown.currentDetail === c.id) redrawDetail(c);
}

/** The minute tick: every counting view showing, and the open detail page (which closes if its counter is gone). */
export function redrawCountViews(): void {
  renderRail();
  renderPlanHome();
  if (currentTab() === 'tabCount') renderCountTab();
  if (zenOpen()) renderZen();
  if (detailShown.currentDetail !== null) redrawDetail(counterById(detailShown.currentDetail));
}

/** The counting views redraw at the minute tick and with their tabs (the home tab after the library's pane). */
export function registerCountingRedraws(): void {
  onMinute.add(redrawCountViews);
  tabViews.tabHome.add(renderRail);
  tabViews.tabHome.add(renderPlanHome);
  tabViews.tabCount.add(renderCountTab);
}
