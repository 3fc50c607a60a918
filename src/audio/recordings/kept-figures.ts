import { save } from '../../core/saving';
import { setSetting, setting, settingMap } from '../../core/settings';
import { type FileStore, platform } from '../../platform';
import { isRecordingFileName } from '../../platform/fileNames';

import { recordingsChanged } from './changes';
import { forgetCopy, importAudioMap } from './on-device';

// The recordings kept on this device, as files of the platform's store: the downloaded copies, which can be
// fetched again, and the user's own imports, which cannot.

export interface KeptFigures {
  downloaded: { count: number; bytes: number };
  imported: { count: number; bytes: number };
}

/** Audio id → file name of every downloaded copy the record names (a name this app never makes names none). */
function downloadedFiles(): [string, string][] {
  return Object.entries(settingMap<unknown>('audioCache')).filter((e): e is [string, string] =>
    isRecordingFileName(e[1]),
  );
}

function importedFiles(): string[] {
  return Object.values(importAudioMap())
    .map((r) => (r && typeof r === 'object' ? r.path : undefined))
    .filter(isRecordingFileName);
}

async function total(fs: FileStore, paths: string[]): Promise<{ count: number; bytes: number }> {
  const sizes = await Promise.all(paths.map((p) => fs.size(p).catch(() => 0)));
  return { count: paths.length, bytes: sizes.reduce((a, b) => a + b, 0) };
}

/** How many recordings the device keeps and their bytes; undefined where the platform keeps no files. */
export async function keptFigures(): Promise<KeptFigures | undefined> {
  const fs = platform.fs;
  if (!fs) return undefined;
  const copies = downloadedFiles();
  const [sizes, imported] = await Promise.all([
    Promise.all(copies.map(([, p]) => fs.size(p).catch(() => 0))),
    total(fs, importedFiles()),
  ]);
  // A copy whose file is gone (the browser cleared it to make room) is no copy: forgotten, it is fetched again.
  copies.forEach(([id], i) => {
    if (!(sizes[i] > 0)) forgetCopy(id);
  });
  const kept = sizes.filter((n) => n > 0);
  return { downloaded: { count: kept.length, bytes: kept.reduce((a, b) => a + b, 0) }, imported };
}

/**
 * Deletes every downloaded copy (the user's own imports stay). The files go only once the record without them is
 * saved; gives how many went, or undefined when the record could not be saved ("保存失败" is on screen).
 */
export async function clearDownloaded(): Promise<number | undefined> {
  const fs = platform.fs;
  const files = downloadedFiles();
  if (!fs || files.length === 0) return 0;
  const before = setting('audioCache'); // the stored map itself: it holds the files listed above
  setSetting('audioCache', {});
  if (!save()) {
    setSetting('audioCache', before);
    return undefined;
  }
  for (const [id] of files) recordingsChanged(id);
  await Promise.all(files.map(([, p]) => fs.remove(p).catch(() => {})));
  return files.length;
}
