import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemBarsControl } from '../types';

// The bars' icons follow the app's own darkness, not the phone's dark mode. Each layer (the night theme, the
// always-dark full-screen page) asks for dark on its own; the bars are dark while any layer asks.
export function nativeBars(): SystemBarsControl {
  const asking = new Set<string>();
  let shown: boolean | undefined;
  return {
    setDark(layer, on) {
      if (on) asking.add(layer);
      else asking.delete(layer);
      const dark = asking.size > 0;
      if (dark === shown) return;
      shown = dark;
      try {
        // Dark: light icons over a dark page.
        SystemBars.setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light }).catch(() => {});
      } catch {
        /* the bars keep their last style */
      }
    },
  };
}
