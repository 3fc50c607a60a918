import { browserAwake } from './awake';
import { browserFileOut, indexedCopies, indexedLogs } from './copies';
import { browserMediaControls } from './media-session';
import { browserStorage } from './storage';
import type { FileReaderService, Platform, ShareOut } from './types';

// The browser preview: every web service, none of the native ones.

const hasVibrate = typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

function readAs<T>(file: Blob, how: 'buffer' | 'url'): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as T);
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    if (how === 'buffer') r.readAsArrayBuffer(file);
    else r.readAsDataURL(file);
  });
}

export const browserFiles: FileReaderService = {
  bytes: (file) => readAs<ArrayBuffer>(file, 'buffer'),
  dataUrl: (file) => readAs<string>(file, 'url'),
};

export function browserPlatform(): Platform {
  return {
    native: false,
    store: {
      get: (key) => window.localStorage.getItem(key),
      set: (key, text) => {
        try {
          window.localStorage.setItem(key, text);
          return true;
        } catch {
          return false;
        }
      },
      remove: (key) => {
        try {
          window.localStorage.removeItem(key);
          return true;
        } catch {
          return false;
        }
      },
      keys: () => {
        const out: string[] = [];
        for (let i = 0; i < window.localStorage.length; i++) {
          const key = window.localStorage.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      },
      onChange: (fn) =>
        window.addEventListener('storage', (ev) => {
          if (ev.storageArea === window.localStorage) fn(ev.key);
        }),
    },
    http: typeof fetch === 'function' ? { fetch: (url, init) => fetch(url, init) } : undefined,
    createMedia: () => new Audio(),
    awake: browserAwake(),
    createSynth: () => {
      const Ctx = window.AudioContext;
      if (typeof Ctx !== 'function') return undefined;
      try {
        return new Ctx();
      } catch {
        return undefined;
      }
    },
    vibrates: hasVibrate,
    vibrate: (ms) => {
      if (!hasVibrate) return;
      try {
        navigator.vibrate(ms);
      } catch {
        /* some browsers throw before a user gesture */
      }
    },
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    copyText: async (text) => {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    files: browserFiles,
    page: {
      hidden: () => document.visibilityState === 'hidden',
      onChange: (fn) => document.addEventListener('visibilitychange', fn),
    },
    net: { online: () => navigator.onLine !== false },
    // The browser's own download of the file, into its downloads folder.
    saveImage: async (dataUrl, name) => {
      const a = document.createElement('a');
      a.href = dataUrl;
      a.download = name;
      a.click();
      return true;
    },
    lifecycle: undefined,
    fs: undefined,
    fileSrc: undefined,
    downloader: undefined,
    hold: undefined,
    fileOut: browserFileOut,
    share: typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? webShare() : undefined,
    copies: indexedCopies(),
    tapLogs: indexedLogs(),
    mediaSession: typeof navigator === 'undefined' ? undefined : browserMediaControls(),
    storage: typeof navigator === 'undefined' ? undefined : browserStorage(),
  };
}

const aborted = (e: unknown): boolean => (e as { name?: unknown })?.name === 'AbortError';

/** The browser's Web Share: texts everywhere it exists, pictures where it takes files. */
function webShare(): ShareOut {
  return {
    async text(text) {
      try {
        await navigator.share({ text });
        return true;
      } catch (e) {
        if (aborted(e)) return false;
        throw e;
      }
    },
    async image(dataUrl, name) {
      const blob = await (await fetch(dataUrl)).blob();
      const file = new File([blob], name, { type: 'image/png' });
      if (typeof navigator.canShare === 'function' && !navigator.canShare({ files: [file] }))
        throw new Error('pictures cannot be shared here');
      try {
        await navigator.share({ files: [file] });
        return true;
      } catch (e) {
        if (aborted(e)) return false;
        throw e;
      }
    },
  };
}
