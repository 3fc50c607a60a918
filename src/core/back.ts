import { platform } from '../platform';
import { hide, OVERLAYS } from './dialogs';
import { byId } from './dom';
import { hooks } from './hooks';
import { currentTab, switchTab } from './shell';
import { toast } from './toast';

// Back navigation: close the topmost layer, then go home, then exit on a second press within 2500 ms.

export const SLIDE_PAGES = ['detailPage', 'readPage', 'importPage', 'tutPage', 'backupPage'] as const;
export const EXIT_WINDOW_MS = 2500;

let lastBackTs = 0;

/** Closes one layer; true when something was closed. A layer closed this way runs none of its own actions. */
export function closeTopLayer(): boolean {
  for (let i = OVERLAYS.length - 1; i >= 0; i--) {
    const id = OVERLAYS[i];
    if (!byId(id).classList.contains('show')) continue;
    if (id === 'playerMask' && hooks.closePlayerSheet) hooks.closePlayerSheet();
    else hide(id);
    return true;
  }
  const zen = byId('zenPage');
  if (zen.classList.contains('open')) {
    zen.classList.remove('open');
    platform.bars?.setDark('fullscreen', false);
    return true;
  }
  for (let i = SLIDE_PAGES.length - 1; i >= 0; i--) {
    const page = byId(SLIDE_PAGES[i]);
    if (!page.classList.contains('open')) continue;
    page.classList.remove('open');
    if (SLIDE_PAGES[i] === 'detailPage') hooks.detailClosed();
    return true;
  }
  if (currentTab() !== 'tabHome') {
    switchTab('tabHome');
    return true;
  }
  return false;
}

/** One press of the back button; false means the app should exit. */
export function handleBack(): boolean {
  if (closeTopLayer()) {
    lastBackTs = 0;
    return true;
  }
  const now = Date.now();
  if (lastBackTs && now - lastBackTs < EXIT_WINDOW_MS) {
    lastBackTs = 0;
    return false;
  }
  lastBackTs = now;
  toast('再按一次退出澄念簿');
  return true;
}

export function setupBack(): void {
  (window as unknown as { __handleBack: () => boolean }).__handleBack = handleBack;
  const life = platform.lifecycle;
  if (!life) return;
  try {
    life.onBack(() => {
      if (!handleBack()) life.exit().catch(() => {});
    });
  } catch {
    /* no native back button then */
  }
}
