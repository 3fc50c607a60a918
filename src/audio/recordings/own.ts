import { h } from '../../core/dom';
import { save } from '../../core/saving';
import { PREVIEW_MAX_CHARS } from '../../core/sizes';
import { toast } from '../../core/toast';
import { AUDIO_ACCEPT } from '../../library/import-door';
import { type FileStore, type PickedFile, platform } from '../../platform';
import { recordingsChanged } from './changes';
import {
  deviceFiles,
  dropFile,
  IMPORT_MAX_BYTES,
  importAudioMap,
  importFileName,
  importOf,
  MSG_PICK_FAILED,
  MSG_PREVIEW_LIMIT,
  playableUrl,
} from './on-device';
import { looksLikeAudio, SNIFF_BYTES } from './sniff';

// The user's own recordings: picking one, keeping it as the import of a scripture, replacing and removing it.

/** A recording the user picked: a browser file, or on the phone the native picker's file, which is only copied. */
export type PickedAudio = File | PickedFile;

const MSG_SAVE_FAILED = '音频保存失败';
/** Said of a picked file whose bytes are no sound (text, a web page, an empty file); nothing stored changes. */
export const MSG_NOT_AUDIO = '这不是可播放的音频文件';

/** Stores the user's recording as the import of scripture `id`; `done` learns whether it was kept. */
export function persistAudio(id: string, file: PickedAudio, done?: (ok: boolean) => void): void {
  const report = (ok: boolean) => done?.(ok);
  if (file.size > IMPORT_MAX_BYTES) {
    toast('音频太大（超过 260MB），先压缩一下');
    report(false);
    return;
  }
  toast('正在导入音频…');
  if (!(file instanceof Blob)) {
    copyPicked(id, file, report);
    return;
  }
  const failed = () => {
    toast('读取音频失败');
    report(false);
  };
  platform.files.bytes(file.slice(0, SNIFF_BYTES)).then((head) => {
    if (!looksLikeAudio(new Uint8Array(head))) {
      toast(MSG_NOT_AUDIO);
      report(false);
      return;
    }
    platform.files
      .dataUrl(file)
      .then((url) => (deviceFiles() ? keepFile(id, file, url, report) : keepDataUrl(id, file, url, report)), failed);
  }, failed);
}

/** On the phone: write the new file first; only a saved record pointing at it lets the old file go. */
function keepFile(id: string, file: File, url: string, report: (ok: boolean) => void): void {
  const fs = deviceFiles();
  if (!fs) {
    report(false);
    return;
  }
  const comma = url.indexOf(',');
  const b64 = comma >= 0 ? url.slice(comma + 1) : '';
  const path = importFileName(id, file.name);
  let writing: Promise<string>;
  try {
    writing = fs.write(path, b64);
  } catch (e) {
    writing = Promise.reject(e);
  }
  writing.then(
    () => commitImport(id, file.name, path, fs, report),
    () => {
      toast(MSG_SAVE_FAILED);
      report(false);
    },
  );
}

/**
 * On the phone with its own picker: the picked file is copied natively into the app's files, never read into the
 * page, and kept only when the copy has the picked file's size.
 */
function copyPicked(id: string, picked: PickedFile, report: (ok: boolean) => void): void {
  const fs = deviceFiles();
  const picker = platform.picker;
  if (!fs || !picker) {
    toast(MSG_SAVE_FAILED);
    report(false);
    return;
  }
  const path = importFileName(id, picked.name);
  const copy = async () => {
    await picker.copyTo(picked, path);
    const n = await fs.size(path);
    if (n === 0 || (picked.size > 0 && n !== picked.size)) throw new Error('copy incomplete');
    return copiedHead(fs, path);
  };
  copy().then(
    (head) => {
      if (head && !looksLikeAudio(head)) {
        dropFile(fs, path);
        toast(MSG_NOT_AUDIO);
        report(false);
        return;
      }
      commitImport(id, picked.name, path, fs, report);
    },
    () => {
      dropFile(fs, path);
      toast(MSG_SAVE_FAILED);
      report(false);
    },
  );
}

/**
 * The first bytes of a copied file, read through its playable address (only its first piece is taken); null when
 * they cannot be read, and the file is then kept as it would have been without the check.
 */
async function copiedHead(fs: FileStore, path: string): Promise<Uint8Array | null> {
  try {
    const http = platform.http;
    if (!http) return null;
    const res = await http.fetch(await playableUrl(fs, path), { headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` } });
    if (!res.ok || !res.body) return null;
    const reader = res.body.getReader();
    const first = await reader.read();
    reader.cancel().catch(() => {});
    return first.value ? first.value.subarray(0, SNIFF_BYTES) : null;
  } catch {
    return null;
  }
}

/** The new file is written: only a saved record pointing at it lets the old file go. */
function commitImport(id: string, name: string, path: string, fs: FileStore, report: (ok: boolean) => void): void {
  const map = importAudioMap();
  const had = Object.hasOwn(map, id);
  const entry = map[id];
  const prev = importOf(id);
  map[id] = { path, name };
  if (!save()) {
    // The stored record still names the old file: that one stays in effect and the new file goes, so that
    // no file is left behind that no record names. "保存失败" stays on screen.
    if (had) map[id] = entry;
    else delete map[id];
    dropFile(fs, path);
    report(false);
    return;
  }
  if (prev?.path && prev.path !== path) dropFile(fs, prev.path);
  report(true);
}

/**
 * In the browser preview the recording lives inside the store record. When the record with it cannot be saved
 * (storage full), the import is undone, so that it does not make every later save fail as well.
 */
function keepDataUrl(id: string, file: File, url: string, report: (ok: boolean) => void): void {
  if (url.length > PREVIEW_MAX_CHARS) {
    toast(MSG_PREVIEW_LIMIT);
    report(false);
    return;
  }
  const map = importAudioMap();
  const had = Object.hasOwn(map, id);
  const prev = map[id];
  map[id] = { dataUrl: url, name: file.name };
  if (save()) {
    report(true);
    return;
  }
  if (had) map[id] = prev;
  else delete map[id];
  save();
  toast(MSG_PREVIEW_LIMIT);
  report(false);
}

export function removeAudio(id: string): void {
  const rec = importOf(id);
  if (!rec) return;
  delete importAudioMap()[id];
  // While the stored record still names the file, the file stays, and "保存失败" is left on screen.
  const saved = save();
  if (saved && typeof rec.path === 'string') dropFile(deviceFiles(), rec.path);
  recordingsChanged(id);
  if (saved) toast('已移除音频');
}

/** After a successful import: a player holding this scripture stops, so the next play takes the new file. */
export function afterAudioChanged(id: string): void {
  toast('音频已就绪');
  recordingsChanged(id);
}

const ownPicker = {
  picker: undefined as HTMLInputElement | undefined,
  pickedCb: undefined as ((file: File) => void) | undefined,
};

/** Opens the file picker for one recording; `cb` gets the file, and nothing happens on cancel. */
export function pickAudioFile(cb: (file: PickedAudio) => void): void {
  const native = platform.picker;
  if (native && deviceFiles()) {
    native.pickAudio().then(
      (f) => f && cb(f),
      () => toast(MSG_PICK_FAILED),
    );
    return;
  }
  if (!ownPicker.picker?.isConnected) {
    const input = h('input#audioPickFile', { type: 'file', accept: AUDIO_ACCEPT, hidden: true }) as HTMLInputElement;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = ''; // the same file can be picked again
      if (file) ownPicker.pickedCb?.(file);
    });
    document.body.append(input);
    ownPicker.picker = input;
  }
  ownPicker.pickedCb = cb;
  ownPicker.picker.click();
}

/** Stores a recording the user chose for scripture `id` and, once it is kept, refreshes what shows it. */
export function keepChosenAudio(id: string, file: PickedAudio): void {
  persistAudio(id, file, (ok) => {
    if (ok) afterAudioChanged(id);
  });
}

/** Pick, store, refresh. */
export function importAudioFor(id: string): void {
  pickAudioFile((file) => keepChosenAudio(id, file));
}
