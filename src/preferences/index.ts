import { Listeners } from '../core/events';
import { wiredOnArrival } from '../core/later';
import { setting } from '../core/settings';

// Start-up entries of the settings, help and update screens, whose code is a chunk of its own (screens.ts).

export { applyTheme } from './theme';

export const ABOUT_DELAY_MS = 500;
export const UPDATE_DELAY_MS = 1500;

export type HelpScreens = typeof import('./screens');

/** The start's wiring of the settings tab and the help screens: run as their code arrives (`main.ts` adds it). */
export const onHelpLoaded = new Listeners<[HelpScreens]>();

/** Runs `use` with the settings and help screens, wired; a failed load says so and the next use tries again. */
export const withHelp = wiredOnArrival(() => import('./screens'), onHelpLoaded);

/** Each start does exactly one: the about dialog until it was acknowledged, else the silent update check. */
export function aboutOrUpdateCheck(): void {
  // A check nobody asked for says nothing when its code did not arrive; the next start checks again.
  if (setting('aboutSeen'))
    setTimeout(
      () =>
        withHelp(
          (m) => m.checkUpdate(false),
          () => {},
        ),
      UPDATE_DELAY_MS,
    );
  else setTimeout(() => withHelp((m) => m.openAbout(true)), ABOUT_DELAY_MS);
}
