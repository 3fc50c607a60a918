import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { checkedFileName } from '../fileNames';
import type { CopyStore, DurableStore, FileOut } from '../types';

// The phone's places for the record beside web storage, and its share sheet.

const COPIES = 'backups';
const OUTBOX = 'share';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Automatic copies as UTF-8 files in the app's data folder, under backups/. */
export function nativeCopies(): CopyStore {
  return {
    async list() {
      try {
        const r = await Filesystem.readdir({ path: COPIES, directory: Directory.Data });
        return (r?.files ?? []).map((f) => text(f?.name)).filter(Boolean);
      } catch {
        return []; // no folder yet: no copies yet
      }
    },
    async read(name) {
      const r = await Filesystem.readFile({
        path: `${COPIES}/${name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      if (typeof r?.data !== 'string') throw new Error(`copy ${name} is not text`);
      return r.data;
    },
    async write(name, data) {
      await Filesystem.writeFile({
        path: `${COPIES}/${name}`,
        data,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async remove(name) {
      await Filesystem.deleteFile({ path: `${COPIES}/${name}`, directory: Directory.Data });
    },
  };
}

/**
 * The file is written to the cache folder and handed to the share sheet with the data-folder files beside it,
 * by their URIs: the recordings go straight from their files and never pass through the web view's memory.
 */
export function nativeFileOut(): FileOut {
  return {
    via: 'share',
    async share(name, data, beside = []) {
      const w = await Filesystem.writeFile({
        path: `${OUTBOX}/${name}`,
        data,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      const uris = [text(w?.uri)];
      for (const path of beside)
        uris.push(text((await Filesystem.getUri({ path: checkedFileName(path), directory: Directory.Data }))?.uri));
      if (uris.some((u) => !u)) throw new Error('no file URI to share');
      try {
        await Share.share({ title: name, files: uris, dialogTitle: '保存或发送备份' });
        return true;
      } catch (e) {
        // Closing the sheet is the user's choice, not a failure.
        if (/cancel/i.test(text((e as { message?: unknown })?.message))) return false;
        throw e;
      }
    },
  };
}

/** The system's own key-value store: kept when the web view's storage is cleared or reclaimed. */
export function nativeDurable(): DurableStore {
  return {
    async get(key) {
      const r = await Preferences.get({ key });
      return typeof r?.value === 'string' ? r.value : null;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
