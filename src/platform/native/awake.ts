import { KeepAwake } from '@capacitor-community/keep-awake';
import { VolumeButtons } from '@capacitor-community/volume-buttons';
import type { ScreenAwake, VolumeKeys } from '../types';

// The phone shell's keep-awake and volume-key plugins. A plugin missing from the shell only rejects; then the
// screen sleeps as usual and the volume keys keep their own job.

export function nativeAwake(): ScreenAwake {
  let kept = false;
  return {
    keep(on) {
      if (on === kept) return;
      kept = on;
      try {
        (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(() => {});
      } catch {
        /* no plugin: the screen sleeps as usual */
      }
    },
  };
}

export function nativeVolumeKeys(): VolumeKeys {
  let watching = false;
  return {
    watch(onPress) {
      if (watching) return;
      watching = true;
      const fail = () => {
        watching = false;
      };
      try {
        // The shell consumes the presses it reports, so the volume stays as it was; no indicator pops up.
        VolumeButtons.watchVolume({ suppressVolumeIndicator: true, disableSystemVolumeHandler: true }, (r) => {
          if (watching && (r?.direction === 'up' || r?.direction === 'down')) onPress(r.direction === 'up' ? 1 : -1);
        }).catch(fail);
      } catch {
        fail();
      }
    },
    stop() {
      if (!watching) return;
      watching = false;
      try {
        VolumeButtons.clearWatch().catch(() => {});
      } catch {
        /* nothing was watched */
      }
    },
  };
}
