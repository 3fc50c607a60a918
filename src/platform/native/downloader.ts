import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import type { DownloadError, Downloader, DownloadProgress } from '../types';

// The native downloader writes straight into a file. Its progress listener is one per plugin, not per
// download, so it is registered once and every event goes to every subscriber, who match it by URL.

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

function httpStatusOf(e: Record<string, unknown>): number | undefined {
  // Native rejections carry the plugin's error record in `data`; the web version puts it on the error itself.
  const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : undefined;
  const s = data?.httpStatus ?? e.httpStatus;
  return typeof s === 'number' && Number.isInteger(s) && s >= 100 && s <= 599 ? s : undefined;
}

/** Any failure of the plugin as a `DownloadError` (an Error with `code` and, for HTTP errors, `httpStatus`). */
export function toDownloadError(e: unknown): DownloadError & Error {
  const rec = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
  const message =
    typeof rec.message === 'string' && rec.message ? rec.message : typeof e === 'string' && e ? e : 'download failed';
  const err: DownloadError & Error = new Error(message);
  if (typeof rec.code === 'string' && rec.code) err.code = rec.code;
  const httpStatus = httpStatusOf(rec);
  if (httpStatus !== undefined) err.httpStatus = httpStatus;
  return err;
}

export function nativeDownloader(): Downloader {
  const subscribers: ((p: DownloadProgress) => void)[] = [];
  let bound: Promise<void> | undefined;

  function dispatch(s: ProgressStatus): void {
    const p: DownloadProgress = {
      url: typeof s?.url === 'string' ? s.url : '',
      bytes: count(s?.bytes),
      contentLength: count(s?.contentLength),
    };
    for (const fn of subscribers) fn(p);
  }

  return {
    async download({ url, uri, connectTimeout, readTimeout }) {
      try {
        await FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout, readTimeout });
      } catch (e) {
        throw toDownloadError(e);
      }
    },
    onProgress(fn) {
      subscribers.push(fn);
      // Registered once. A failed registration is not tried again and is ignored: downloads still
      // work, only without progress figures.
      bound ??= (async () => {
        try {
          await FileTransfer.addListener('progress', dispatch);
        } catch {
          /* no progress events */
        }
      })();
      return bound;
    },
  };
}
