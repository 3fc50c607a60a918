import { redraw } from '../core/hooks';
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
