import type { Platform } from '../types';
import { nativeAwake, nativeVolumeKeys } from './awake';
import { nativeCopies, nativeDurable, nativeFileOut } from './backup';
import { nativeBars } from './bars';
import { IS_NATIVE } from './detect';
import { nativeDownloader } from './downloader';
import { nativeFileSrc, nativeFileStore } from './files';
import { audioHoldPlugin, nativeHold, nativeMediaControls } from './hold';
import { nativeLifecycle } from './lifecycle';
import { nativeReminders, nativeShare } from './notify';
import { nativePicker } from './picker';

/** The phone shell's services, or undefined in the browser preview (where they must stay absent). */
export function nativeServices(): Partial<Platform> | undefined {
  if (!IS_NATIVE) return undefined;
  const audioHold = audioHoldPlugin();
  const fs = nativeFileStore();
  return {
    native: true,
    fs,
    fileSrc: nativeFileSrc,
    downloader: nativeDownloader(),
    lifecycle: nativeLifecycle(),
    hold: audioHold && nativeHold(audioHold),
    bars: nativeBars(),
    mediaSession: audioHold && nativeMediaControls(audioHold),
    fileOut: nativeFileOut(),
    copies: nativeCopies(),
    durable: nativeDurable(),
    picker: nativePicker(fs),
    awake: nativeAwake(),
    volumeKeys: nativeVolumeKeys(),
    share: nativeShare(),
    reminders: nativeReminders(),
  };
}
