import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from '../types';

// The app's private data folder. Every failure, thrown or rejected, reaches the caller as a rejection.

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function nativeFileStore(): FileStore {
  return {
    async write(path, base64) {
      // No encoding: the plugin decodes base64 and writes the bytes.
      const r = await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
      return text(r?.uri);
    },
    async remove(path) {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    },
    async size(path) {
      const r = await Filesystem.stat({ path, directory: Directory.Data });
      const n = r?.size;
      // A missing or nonsensical size counts as empty, so a size check can only fail safe.
      return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
    },
    async uri(path) {
      const r = await Filesystem.getUri({ path, directory: Directory.Data });
      const uri = text(r?.uri);
      if (!uri) throw new Error(`no file URI for ${path}`);
      return uri;
    },
  };
}

/** A file URI as a URL the WebView's media element may load; the URI itself if conversion fails. */
export function nativeFileSrc(uri: string): string {
  try {
    const url = Capacitor.convertFileSrc(uri);
    return typeof url === 'string' && url ? url : uri;
  } catch {
    return uri;
  }
}
