import { abToB64 } from '../../../src/platform/base64';
import { checkedFileName } from '../../../src/platform/fileNames';
import type {
  Downloader,
  DownloadProgress,
  FileOut,
  FilePicker,
  FileStore,
  PickedFile,
} from '../../../src/platform/types';

// The phone's data folder, its file picker and native downloader, and handing a file out.

export interface FakeFileStore extends FileStore {
  files: Map<string, string>;
  /** Paths whose next write fails. */
  failWrite: Set<string> | 'all';
  failUri: boolean;
  removed: string[];
}

/**
 * In-memory app-private store; sizes are decoded byte counts, as on the phone. Like the phone's store it refuses
 * every name this app does not make (the real rule, `checkedFileName`), before it touches anything.
 */
export function fakeFileStore(): FakeFileStore {
  const fs: FakeFileStore = {
    files: new Map(),
    failWrite: new Set(),
    failUri: false,
    removed: [],
    async write(path, base64) {
      checkedFileName(path);
      if (fs.failWrite === 'all' || fs.failWrite.has(path)) throw new Error('write failed');
      fs.files.set(path, base64);
      return `file:///data/${path}`;
    },
    async writeBytes(path, data) {
      const parts: Uint8Array[] = [];
      if (data instanceof Uint8Array) parts.push(data);
      else for await (const c of data) parts.push(c);
      const all = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of parts) {
        all.set(c, at);
        at += c.length;
      }
      return fs.write(path, abToB64(all));
    },
    async remove(path) {
      fs.removed.push(checkedFileName(path));
      if (!fs.files.delete(path)) throw new Error('no such file');
    },
    async size(path) {
      const b = fs.files.get(checkedFileName(path));
      if (b === undefined) throw new Error('no such file');
      const pad = b.endsWith('==') ? 2 : b.endsWith('=') ? 1 : 0;
      return (b.length / 4) * 3 - pad;
    },
    async uri(path) {
      if (fs.failUri) throw new Error('no uri');
      return `file:///data/${checkedFileName(path)}`;
    },
  };
  return fs;
}

export interface FakePicker extends FilePicker {
  /** What the next pick gives: a file, null (cancelled), or an error to reject with. */
  next: PickedFile | null | Error;
  /** The picked files' contents (base64) by `ref`; a copy of a ref not here fails. */
  sources: Map<string, string>;
  copies: { ref: string; path: string }[];
}

/** The phone's picker over a fake file store: a copy puts the source's content at the path. */
export function fakePicker(fs: FakeFileStore): FakePicker {
  const k: FakePicker = {
    next: null,
    sources: new Map(),
    copies: [],
    async pickAudio() {
      if (k.next instanceof Error) throw k.next;
      return k.next;
    },
    async copyTo(file, path) {
      k.copies.push({ ref: file.ref, path });
      const content = k.sources.get(file.ref);
      if (content === undefined) throw new Error('copy failed');
      await fs.write(path, content);
    },
  };
  return k;
}

export interface FakeDownloader extends Downloader {
  calls: { url: string; uri: string; connectTimeout: number; readTimeout: number }[];
  progress: ((p: DownloadProgress) => void)[];
  /** Answers a download; default resolves at once. */
  handler: (opts: { url: string; uri: string }) => Promise<void>;
  emit(p: DownloadProgress): void;
}

export function fakeDownloader(): FakeDownloader {
  const d: FakeDownloader = {
    calls: [],
    progress: [],
    handler: async () => {},
    download(opts) {
      d.calls.push(opts);
      return d.handler(opts);
    },
    async onProgress(fn) {
      d.progress.push(fn);
    },
    emit(p) {
      for (const fn of d.progress) fn(p);
    },
  };
  return d;
}

export interface FakeFileOut extends FileOut {
  shared: { name: string; text: string; beside: string[] }[];
  /** What the next share does: hand over, be closed by the user, or fail. */
  next: 'ok' | 'cancel' | 'fail';
}

export function fakeFileOut(): FakeFileOut {
  const f: FakeFileOut = {
    via: 'download',
    shared: [],
    next: 'ok',
    async share(name, text, beside = []) {
      const how = f.next;
      f.next = 'ok';
      if (how === 'fail') throw new Error('share failed');
      if (how === 'cancel') return false;
      f.shared.push({ name, text, beside });
      return true;
    },
  };
  return f;
}
