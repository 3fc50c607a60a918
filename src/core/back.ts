import { platform } from '../platform';
import { currentTab, switchTab } from './shell';
import { toast } from './toast';

// Back navigation: close the topmost layer, then go home, then exit on a second press within 2500 ms. Every layer
// (overlay, full-screen page, slide-in page) registers itself and how it closes; this file names none of them.

export const EXIT_WINDOW_MS = 2500;

/** Layer kinds from the bottom up: an open overlay is above every page, the full-screen page above slide-ins. */
export type LayerKind = 'page' | 'fullscreen' | 'overlay';
const KIND_RANK: Record<LayerKind, number> = { page: 0, fullscreen: 1, overlay: 2 };

export interface BackLayer {
  /** The layer's element id in the page skeleton. */
  id: string;
  kind: LayerKind;
  /** How back closes it; by default the mark that shows it goes ("show" on an overlay, "open" on a page). */
  close?: () => void;
}

const layers = new Map<string, BackLayer>();

const openClass = (kind: LayerKind): string => (kind === 'overlay' ? 'show' : 'open');

/** Registers (or replaces) a layer that back closes while it is open. */
export function registerLayer(layer: BackLayer): void {
  layers.set(layer.id, layer);
}

/** Open layers, topmost first: by kind, then by page order within a kind (a later element paints over). */
function openLayers(): { layer: BackLayer; el: HTMLElement }[] {
  const open: { layer: BackLayer; el: HTMLElement }[] = [];
  for (const layer of layers.values()) {
    const el = document.getElementById(layer.id);
    if (el?.classList.contains(openClass(layer.kind))) open.push({ layer, el });
  }
  return open.sort((a, b) => {
    const rank = KIND_RANK[b.layer.kind] - KIND_RANK[a.layer.kind];
    if (rank) return rank;
    return a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1;
  });
}

/** Closes one layer; true when something was closed. A layer closed this way runs none of its own actions. */
export function closeTopLayer(): boolean {
  const top = openLayers()[0];
  if (top) {
    const { layer, el } = top;
    if (layer.close) layer.close();
    else el.classList.remove(openClass(layer.kind));
    return true;
  }
  if (currentTab() !== 'tabHome') {
    switchTab('tabHome');
    return true;
  }
  return false;
}

/** Closes every open slide-in page, as a tap on a bottom tab does: the tab is then what shows. */
export function closePages(): void {
  for (const { layer, el } of openLayers()) {
    if (layer.kind !== 'page') continue;
    if (layer.close) layer.close();
    else el.classList.remove(openClass(layer.kind));
  }
}

const backPress = {
  lastBackTs: 0,
};

/** One press of the back button; false means the app should exit. */
export function handleBack(): boolean {
  if (closeTopLayer()) {
    backPress.lastBackTs = 0;
    return true;
  }
  const now = Date.now();
  if (backPress.lastBackTs && now - backPress.lastBackTs < EXIT_WINDOW_MS) {
    backPress.lastBackTs = 0;
    return false;
  }
  backPress.lastBackTs = now;
  toast('再按一次退出澄念簿');
  return true;
}

export function setupBack(): void {
  (window as unknown as { __handleBack: () => boolean }).__handleBack = handleBack;
  // A bottom tab leaves any open page, so the tab it lights is the screen the user sees.
  document.getElementById('bottomNav')?.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-tab]')) closePages();
  });
  const life = platform.lifecycle;
  // A failed registration is swallowed by the adapter (no native back button then); a refused exit leaves the app open.
  life?.onBack(() => {
    if (!handleBack()) life.exit().catch(() => {});
  });
}
