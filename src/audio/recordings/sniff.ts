// What a picked file's first bytes say it is. A recording is kept only when they are the start of a sound file the
// players on phones and browsers read; text, a web page or an empty file named ".mp3" is not.

/** Bytes to read from the start of a file for `looksLikeAudio`. */
export const SNIFF_BYTES = 16;

const ascii = (b: Uint8Array, at: number, text: string): boolean =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** True when `b` (the first SNIFF_BYTES of a file) starts a known sound file. */
export function looksLikeAudio(b: Uint8Array): boolean {
  if (ascii(b, 0, 'ID3')) return true; // MP3 with its tag
  // An MPEG audio frame (MP3, MP2) or an ADTS frame (AAC): eleven set sync bits, then a layer or ADTS layer 0.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return true;
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return true;
  if (ascii(b, 4, 'ftyp')) return true; // M4A, MP4, 3GP
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return true;
  if (ascii(b, 0, 'FORM') && (ascii(b, 8, 'AIFF') || ascii(b, 8, 'AIFC'))) return true;
  if (ascii(b, 0, 'OggS') || ascii(b, 0, 'fLaC') || ascii(b, 0, '#!AMR') || ascii(b, 0, 'caff')) return true;
  return b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3; // WebM, Matroska
}
