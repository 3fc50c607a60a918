import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { abToB64 } from '../base64';
import { checkedFileName } from '../fileNames';
import type { FileStore } from '../types';

// The app's private data folder. Every failure, thrown or rejected, reaches the caller as a rejection, and so
// does a name this app does not make (checkedFileName): no path from a record or a file reaches the plugin.

/** Bytes per bridge call of a chunked write: about 700 KB of base64 text, however big the file. */
export const WRITE_CHUNK = 512 * 1024;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The data as pieces of WRITE_CHUNK bytes (the last one shorter); small stream chunks are gathered first. */
export async function* pieces(data: Uint8Array | AsyncIterable<Uint8Array>, size = WRITE_CHUNK) {
  if (data instanceof Uint8Array) {
    for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
    return;
  }
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const gathered = () => {
    const out = new Uint8Array(heldBytes);
    let at = 0;
    for (const c of held) {
      out.set(c, at);
      at += c.length;
    }
    held = [];
    heldBytes = 0;
    return out;
  };
  for await (const chunk of data) {
    let rest = chunk;
    while (heldBytes + rest.length >= size) {
      const take = size - heldBytes;
      held.push(rest.subarray(0, take));
      heldBytes += take;
      yield gathered();
      rest = rest.subarray(take);
    }
    if (rest.length) {
      held.push(rest);
      heldBytes += rest.length;
    }
  }
  if (heldBytes) yield gathered();
}

export function nativeFileStore(): FileStore {
  const store: FileStore = {
    async write(path, base64) {
      // No encoding: the plugin decodes base64 and writes the bytes.
      const r = await Filesystem.writeFile({
        path: checkedFileName(path),
        data: base64,
        directory: Directory.Data,
        recursive: true,
      });
      return text(r?.uri);
    },
    async writeBytes(path, data) {
      // The first piece makes (or empties) the file, every later one is appended: one piece in memory at a time.
      let uri: string | undefined;
      try {
        for await (const piece of pieces(data)) {
          if (uri === undefined) uri = await store.write(path, abToB64(piece));
          else
            await Filesystem.appendFile({
              path: checkedFileName(path),
              data: abToB64(piece),
              directory: Directory.Data,
            });
        }
        return uri ?? (await store.write(path, ''));
      } catch (e) {
        if (uri !== undefined) await store.remove(path).catch(() => {});
        throw e;
      }
    },
    async remove(path) {
      await Filesystem.deleteFile({ path: checkedFileName(path), directory: Directory.Data });
    },
    async size(path) {
      const r = await Filesystem.stat({ path: checkedFileName(path), directory: Directory.Data });
      const n = r?.size;
      // A missing or nonsensical size counts as empty, so a size check can only fail safe.
      return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
    },
    async uri(path) {
      const r = await Filesystem.getUri({ path: checkedFileName(path), directory: Directory.Data });
      const uri = text(r?.uri);
      if (!uri) throw new Error(`no file URI for ${path}`);
      return uri;
    },
  };
  return store;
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
