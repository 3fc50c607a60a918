import { setting } from '../core/settings';
import { openAbout, wireAbout } from './about';
import { wireSettings } from './settings';
import { wireTut } from './tutorial';
import { checkUpdate, wireUpdateDialog } from './update';

// Start-up entries of the settings, help and update screens.

export { applyTheme } from './theme';

export const ABOUT_DELAY_MS = 500;
export const UPDATE_DELAY_MS = 1500;

/** Tutorial back, the about dialog, the update dialog's two buttons, and the settings tab's delegated rows. */
export function wireHelpDialogs(): void {
  wireTut();
  wireAbout();
  wireUpdateDialog();
  wireSettings();
}

/** Each start does exactly one: the about dialog until it was acknowledged, else the silent update check. */
export function aboutOrUpdateCheck(): void {
  if (setting('aboutSeen')) setTimeout(() => checkUpdate(false), UPDATE_DELAY_MS);
  else setTimeout(() => openAbout(true), ABOUT_DELAY_MS);
}
