import { onRecordChanged } from '../core/events';
import { watchOtherWindows } from '../core/otherWindows';
import { currentTab, switchTab } from '../core/shell';
import { redrawCountViews } from '../counting/redraws';
import { applyFont, renderHomeSutra } from '../library/scripture-pages';
import { applyTheme } from './theme';

// After the whole record changed under the screens (a restore, another window's save): every view anew.

export function redrawEverything(): void {
  applyTheme();
  applyFont();
  const steps = [redrawCountViews, renderHomeSutra, () => switchTab(currentTab())];
  for (const step of steps) {
    try {
      step();
    } catch {
      /* a view that fails to redraw keeps its old state */
    }
  }
}

/** Another window's saves are taken in as they happen, and every view follows (for its taps, the count views). */
export function wireOtherWindows(): void {
  onRecordChanged.add(redrawEverything);
  watchOtherWindows((countsOnly) => {
    if (countsOnly) redrawCountViews();
    else onRecordChanged.emit();
  });
}
