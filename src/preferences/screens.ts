import { openAbout, wireAbout } from './about';
import { wireSettings } from './settings';
import { wireTut } from './tutorial';
import { checkUpdate, wireUpdateDialog } from './update';

// The settings tab, the tutorial, the about and update dialogs: a chunk of their own, loaded after the first
// frame (index.ts).

export { checkUpdate, openAbout };

/** Tutorial back, the about dialog, the update dialog's two buttons, and the settings tab's delegated rows. */
export function wireHelpDialogs(): void {
  wireTut();
  wireAbout();
  wireUpdateDialog();
  wireSettings();
}
