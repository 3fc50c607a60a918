import { audioPickMap, baseAudioId, serverLists, variantsOf } from './catalogue';
import { cachedAudioPath, importOf } from './on-device';

// Which recordings can be played, and which one plays for a scripture.
// These only read: a stale cached copy counts as none until the pruning deletes it.

/** On the servers, or imported for exactly this id. */
export function isReady(id: string): boolean {
  return serverLists.readyIds.has(id) || importOf(id) !== undefined;
}

/** Ready, or a current copy is on the phone (which keeps a recording a later manifest dropped). */
export function hasAudioOne(id: string): boolean {
  return isReady(id) || cachedAudioPath(id) !== undefined;
}

/** Whether the scripture has any playable recording. */
export function hasAudio(id: string): boolean {
  const base = baseAudioId(id);
  if (importOf(base)) return true;
  const variants = variantsOf(base);
  if (variants) return variants.some((v) => hasAudioOne(v.id));
  return hasAudioOne(base);
}

/** The recording that plays for a scripture: the import, the remembered ready variant, the first ready one, the first. */
export function pickFor(id: string): string {
  const base = baseAudioId(id);
  if (importOf(base)) return base;
  const variants = variantsOf(base);
  if (!variants || variants.length === 0) return base;
  const pick = audioPickMap()[base];
  if (variants.some((v) => v.id === pick) && isReady(pick)) return pick;
  return (variants.find((v) => isReady(v.id)) ?? variants[0]).id;
}
