// Kept apart, with no imports, so the benchmark can load exactly this code into a page.

const SLICE = 0x8000;

/**
 * Standard base64 of the whole buffer. The bytes become text 0x8000 at a time (a bigger slice would overflow the
 * argument list of fromCharCode), and the whole text is encoded at once; the work is linear in the size.
 */
export function abToB64(buf: ArrayBuffer | Uint8Array): string {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}
