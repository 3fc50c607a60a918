// File sizes as the app shows them (the recordings' download warning, the storage rows of the settings), and the
// largest recording the browser preview keeps.

/** A data URL lives inside the store record, so the preview keeps it small enough to be saved. */
export const PREVIEW_MAX_CHARS = 5 * 1024 * 1024;

/** Megabytes, half up: whole from 10 MB, one decimal below, no trailing ".0". */
export function fmtMB(bytes: unknown): string {
  let n = Number(bytes);
  if (Number.isNaN(n)) n = 0;
  const mb = n / 1048576;
  const v = mb >= 10 ? Math.floor(mb + 0.5) : Math.floor(mb * 10 + 0.5) / 10;
  return `${v === 0 ? 0 : v} MB`;
}
