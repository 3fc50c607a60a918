// Every name of a recording file the app keeps on the device is made here, and every name the file store is
// given is checked here first: one path segment of letters, digits, '_' and '-' with a known prefix and a short
// extension. Nothing read from a record, a backup file or a server ever becomes a path any other way.

/** A kept recording's name: "cache_…" (a downloaded copy) or "imp_…" (the user's own), then ".<ext>". */
const FILE_NAME = /^(?:cache|imp)_[A-Za-z0-9_-]{1,120}\.[a-z0-9]{1,8}$/;

/** Whether `name` is a recording file name this app makes; anything else is never handed to the file store. */
export function isRecordingFileName(name: unknown): name is string {
  return typeof name === 'string' && FILE_NAME.test(name);
}

/** The id as a name part: its letters, digits and '-', every other character '_' (at most 64). */
function idPart(id: string): string {
  return id.replace(/[^A-Za-z0-9-]/g, '_').slice(0, 64) || '_';
}

/** "cache_<id>_v<version>_<stamp>.mp3"; `stamp` is made of base-36 digits. */
export function cacheFileName(id: string, version: number, stamp: string): string {
  const v = Number.isSafeInteger(version) && version > 0 ? version : 1;
  return `cache_${idPart(id)}_v${v}_${stamp.replace(/[^a-z0-9]/g, '').slice(0, 24) || '0'}.mp3`;
}

/** "imp_<id>_<ms><ext>", the extension taken from the picked file's name in lower case, else ".mp3". */
export function importFileName(id: string, picked: string, now = Date.now()): string {
  const ext = /\.[a-z0-9]{1,8}$/i.exec(picked)?.[0].toLowerCase() ?? '.mp3';
  return `imp_${idPart(id)}_${Math.max(0, Math.floor(now))}${ext}`;
}

/** Rejects a name the file store must not be given; the message names it for the log, never a path built from it. */
export function checkedFileName(name: string): string {
  if (!isRecordingFileName(name)) throw new Error('not a recording file name');
  return name;
}
