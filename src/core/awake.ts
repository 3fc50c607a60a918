import { platform } from '../platform';
import { byId } from './dom';
import { setting } from './settings';

// The screen stays on while any of the given screens shows and "屏幕常亮" is on; it may sleep again the moment
// the last of them closes. Watching their marks catches every way a screen opens or closes (buttons, back,
// a bottom tab), so no screen has to report it.

const awakeScreens = {
  screens: [] as HTMLElement[],
};

const showing = (el: HTMLElement) => el.classList.contains('open') || el.classList.contains('show');

/** Asks the platform for what the screens and the setting want now (also after the setting changes). */
export function updateAwake(): void {
  platform.awake?.keep(setting('keepAwake') && awakeScreens.screens.some(showing));
}

/** Keeps the screen on while an element with one of these ids is marked open (or shown). */
export function keepAwakeWhile(ids: string[]): void {
  awakeScreens.screens = ids.map((id) => byId(id));
  const watch = new MutationObserver(updateAwake);
  for (const el of awakeScreens.screens) watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  updateAwake();
}
