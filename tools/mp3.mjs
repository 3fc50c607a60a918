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
