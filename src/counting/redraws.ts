import { redraw } from '../core/hooks';
import { currentTab } from '../core/shell';
import type { Counter } from '../core/types';
import { byId } from './counters';
import { renderCountTab } from './countTab';
import { currentDetail, renderDetail } from './detail';
import { renderRail } from './rail';
import { renderZen, zenOpen } from './zen';

// Which views a count redraws, in one place. A view that is not showing is left as it is: showing it draws it
// afresh (selecting the counters tab rebuilds it, opening the full-screen page redraws it), so a tap costs the
// same whatever is stored in the views nobody sees.

/** After a count on `c`: the home bar and rail, and those of the counters tab, full-screen and detail pages showing. */
export function redrawCounts(c: Counter): void {
  renderRail();
  if (currentTab() === 'tabCount') renderCountTab();
  if (zenOpen()) renderZen();
  if (currentDetail === c.id) renderDetail(c);
}

/** The minute tick: every counting view showing, and the open detail page (which closes if its counter is gone). */
export function redrawCountViews(): void {
  renderRail();
  if (currentTab() === 'tabCount') renderCountTab();
  if (zenOpen()) renderZen();
  if (currentDetail !== null) renderDetail(byId(currentDetail));
}

/** Fills the counting views' hooks in core. */
export function registerCountingRedraws(): void {
  redraw.countViews = redrawCountViews;
  redraw.homeTab = () => {
    // The home pane is the library's; it is drawn first, then the bar and rail.
    redraw.homePane();
    renderRail();
  };
  redraw.countTab = renderCountTab;
}
