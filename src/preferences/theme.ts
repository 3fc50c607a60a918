import { setting } from '../core/settings';
import { platform } from '../platform';

// Light and night themes. The palettes live in base.css under html.light / html.dark.

/** The system bar colours: the palettes' page backgrounds. */
export const BAR_COLOR = { light: '#f4f2ed', dark: '#1a1712' } as const;

/** Night only for a stored "dark"; anything else, or nothing, is light. */
export function darkOn(): boolean {
  return setting('theme') === 'dark';
}

/** Switches the palette, the toolkit's own controls and the system bar to the stored theme, rebuilding nothing. */
export function applyTheme(): void {
  const night = darkOn();
  const root = document.documentElement;
  root.classList.toggle('dark', night);
  root.classList.toggle('light', !night);
  // base.css sets color-scheme per class as well; set it here too so scroll bars follow even before the CSS loads.
  root.style.colorScheme = night ? 'dark' : 'light';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = night ? BAR_COLOR.dark : BAR_COLOR.light;
  // The phone's bars: light icons at night, whatever the phone's own dark mode says.
  platform.bars?.setDark('theme', night);
}
