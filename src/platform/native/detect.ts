import { Capacitor } from '@capacitor/core';

// Decided once: the official plugins ship web implementations, so their availability says nothing
// about running in the phone shell, and their web versions must never run in the preview.
function detectNative(): boolean {
  try {
    return Capacitor.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export const IS_NATIVE: boolean = detectNative();
