// Calls from the audio store and the downloader into the player and its sheet, which sit above them.
// The player fills these in when it is wired; until then there is no loaded recording and no sheet.

export const playerLink = {
  /** The audio id loaded in the player; '' while nothing is loaded. */
  currentId: (): string => '',
  /** The loaded recording's source label. */
  label: (): string => '',
  /** Replaces the loaded recording's source label (the downloader's "已存离线"). */
  setLabel: (_label: string): void => {},
  /** Unloads the recording and hides sheet and pill. */
  stopAudio: (): void => {},
  /** Whether the player sheet is shown. */
  sheetOpen: (): boolean => false,
  /** The sequence position after the source label; '' while sequence play is off. */
  seqPosText: (): string => '',
};
