import { type DownloadProgress, platform, type RecordingFiles } from '../../platform';

// The recordings in the platform's file store (the phone's data folder, the installed web app's store),
// downloaded by the platform's downloader where it has one.

export const FT_CONNECT_TIMEOUT_MS = 20000;
export const FT_READ_TIMEOUT_MS = 90000;

const AUDIO_FILE = /\/audio\/([^/?#]+)\.mp3(?:[?#]|$)/i;

/** The audio id a recording URL names: the file name after "/audio/", percent-decoded. */
export function audioIdFromUrl(url: string): string | undefined {
  const m = AUDIO_FILE.exec(url);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
}

/** The progress callback of the download under way for each audio id. */
export const progressTo = new Map<string, (got: number, total: number) => void>();
const progressWatch = {
  bound: false,
};

/** Forgets the bound listener and the callbacks (a fresh start; tests). */
export function resetPhoneFiles(): void {
  progressTo.clear();
  progressWatch.bound = false;
}

function onNativeProgress(ev: DownloadProgress): void {
  const id = audioIdFromUrl(String(ev?.url ?? ''));
  if (id !== undefined) progressTo.get(id)?.(ev.bytes || 0, ev.contentLength || 0);
}

/** The native downloader has one progress listener for all downloads; it is registered once, on first use. */
function bindProgress(): void {
  if (progressWatch.bound) return;
  progressWatch.bound = true;
  // Never rejects: a failed registration is ignored by the adapter, and downloads go on without progress figures.
  void platform.downloader?.onProgress(onNativeProgress);
}

/** The data folder as a recording store; with the native downloader it also downloads by itself. */
export function phoneRecordingFiles(): RecordingFiles | undefined {
  const fs = platform.fs;
  if (!fs) return undefined;
  const dl = platform.downloader;
  const canDownload = !!dl && typeof dl.download === 'function' && typeof fs.uri === 'function';
  return {
    download: canDownload
      ? async (url, file, onProgress) => {
          bindProgress();
          const uri = await fs.uri(file);
          if (!uri) throw Object.assign(new Error('no file URI'), { kind: 'unavailable' });
          const id = audioIdFromUrl(url) ?? url;
          progressTo.set(id, onProgress);
          try {
            await dl.download({ url, uri, connectTimeout: FT_CONNECT_TIMEOUT_MS, readTimeout: FT_READ_TIMEOUT_MS });
          } finally {
            if (progressTo.get(id) === onProgress) progressTo.delete(id);
          }
        }
      : undefined,
    // In pieces appended one after another: no base64 text of the whole recording is ever made.
    write: async (file, body) => {
      await fs.writeBytes(file, body);
    },
    size: (file) => fs.size(file),
    remove: (file) => fs.remove(file),
  };
}
