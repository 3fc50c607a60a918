// @ts-check
// What an MP3 file starts with: an ID3v2 tag, or the sync bits of an MPEG audio frame.

/** @param {Uint8Array} head the first bytes of a file */
export function looksLikeMp3(head) {
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true;
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}

/** A few words on what a non-MP3 start looks like, for the messages. @param {Uint8Array} head */
export function describeStart(head) {
  const text = new TextDecoder().decode(head.subarray(0, 64)).trimStart().toLowerCase();
  if (text.startsWith('<!doctype html') || text.startsWith('<html')) return 'an HTML page';
  if (text.startsWith('{') || text.startsWith('[')) return 'JSON';
  if (head.length >= 4 && String.fromCharCode(...head.subarray(0, 4)) === 'RIFF') return 'a WAV file';
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'an MP4/M4A file';
  if (head.length >= 4 && String.fromCharCode(...head.subarray(0, 4)) === 'OggS') return 'an Ogg file';
  return `bytes ${[...head.subarray(0, 4)].map((b) => b.toString(16).padStart(2, '0')).join(' ')}`;
}

const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * The playing time of an MP3 (Layer III) file in seconds, by walking its frames; undefined when its frames
 * cannot be read that way (another layer, a broken stream).
 * @param {Uint8Array} bytes
 */
export function mp3Seconds(bytes) {
  let at = 0;
  // An ID3v2 tag: its size is four 7-bit bytes after the header.
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length >= 10)
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  let seconds = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      if (frames === 0) return undefined;
      break; // a tag after the frames
    }
    const version = (b1 >> 3) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
    const layer = (b1 >> 1) & 3; // 1: Layer III
    const rates = /** @type {Record<number, number[]>} */ (RATES)[version];
    const kbps = /** @type {Record<number, number[]>} */ (BITRATES)[version === 3 ? 1 : 2][b2 >> 4];
    const rate = rates?.[(b2 >> 2) & 3];
    if (layer !== 1 || !rates || !kbps || !rate) return undefined;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    seconds += samples / rate;
    frames++;
    at += length;
  }
  return frames ? seconds : undefined;
}
