// The audio store sits below the player, yet must make it let go of a recording that the user removes or
// replaces. The player's stop is put here when the audio screens are wired; until then nothing is loaded.

export const playerLink = {
  /** Unloads the recording and hides sheet and pill. */
  stopAudio: (): void => {},
};
