import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, FileStore } from '../types';

// The system's document picker, and a native copy from what it gives into the app's files: a recording of
// hundreds of MB never becomes text in the page.

/** The plugin's own message for a picker the user closed without a choice. */
const CANCELLED = 'pickFiles canceled.';

export function nativePicker(fs: FileStore): FilePicker {
  return {
    async pickAudio() {
      let r: Awaited<ReturnType<typeof Picker.pickFiles>>;
      try {
        r = await Picker.pickFiles({ types: ['audio/*'], limit: 1, readData: false });
      } catch (e) {
        if ((e as { message?: unknown } | null)?.message === CANCELLED) return null;
        throw e;
      }
      const f = r?.files?.[0];
      if (!f) return null;
      if (typeof f.path !== 'string' || !f.path) throw new Error('the picker gave no file');
      const size = typeof f.size === 'number' && Number.isFinite(f.size) && f.size > 0 ? f.size : 0;
      return { name: typeof f.name === 'string' ? f.name : '', size, ref: f.path };
    },
    async copyTo(file, path) {
      await Picker.copyFile({ from: file.ref, to: await fs.uri(path), overwrite: true });
    },
  };
}
