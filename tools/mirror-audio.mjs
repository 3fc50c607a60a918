// @ts-check
// Synthesised stand-ins for the recitation recordings, so the local mirror serves real MP3 files.
// Every file starts with bells (the intro), then a tone pattern of its own (the body), then a falling phrase and
// a low bell (the outro). Output is deterministic and kept in a git-ignored cache folder: generated once, reused.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

/** The project's git-ignored folder of generated recordings. */
export const CACHE_DIR = fileURLToPath(new URL('../.cache/mirror-audio/', import.meta.url));

/** Raise when the synthesis changes, so old cached files are made again. */
const GENERATOR = 1;
const SAMPLE_RATE = 44100;
const KBPS = 64;
/** Seconds of bells at the start and of the closing phrase at the end of every recording. */
export const INTRO_SECONDS = 2.5;
export const OUTRO_SECONDS = 2.5;

/**
 * @typedef {{ id: string, seconds: number, notes: number[], beat: number }} Recording
 * `notes` are semitones above A3 cycled through the body; `beat` is the length of one note in seconds.
 */

/** One recording per audio id the app knows, a few seconds to a minute long, each with its own body pattern. */
/** @type {readonly Recording[]} */
export const RECORDINGS = [
  { id: 'xinjing', seconds: 48, notes: [0, 3, 5, 7, 10, 7, 5, 3], beat: 0.5 },
  { id: 'xinjing_nian', seconds: 36, notes: [0, 0, 7, 7], beat: 0.3 },
  { id: 'jingang', seconds: 60, notes: [5, 8, 10, 12, 15, 12], beat: 0.6 },
  { id: 'amituo', seconds: 24, notes: [0, 2, 4, 7, 9], beat: 0.45 },
  { id: 'pumeng', seconds: 30, notes: [12, 10, 7, 5, 3, 0], beat: 0.55 },
  { id: 'pumeng_nian', seconds: 20, notes: [3, 3, 3, 10], beat: 0.25 },
  { id: 'yaoshi', seconds: 16, notes: [7, 12, 7, 14], beat: 0.4 },
  { id: 'dabeizhou', seconds: 28, notes: [-5, 0, 2, 0], beat: 0.35 },
  { id: 'baizhiming', seconds: 12, notes: [9, 7, 4, 2], beat: 0.3 },
  { id: 'liuzi', seconds: 8, notes: [0, 7, 12, 7, 0, -5], beat: 0.25 },
  { id: 'wenshu', seconds: 10, notes: [2, 5, 9], beat: 0.5 },
  { id: 'wangsheng', seconds: 14, notes: [4, 7, 11, 14, 11, 7], beat: 0.2 },
  { id: 'dizangjing', seconds: 40, notes: [-2, 1, 3, 6, 8], beat: 0.7 },
];

/** @param {number} semis */
const freq = (semis) => 220 * 2 ** (semis / 12);

/**
 * Adds one bell strike: a few inharmonic partials, each decaying on its own.
 * @param {Float32Array} out @param {number} at seconds @param {number} f0 @param {number} gain @param {number} ring seconds
 */
function bell(out, at, f0, gain, ring) {
  const partials = [
    [1, 1, 1],
    [2.0, 0.6, 0.7],
    [2.76, 0.45, 0.5],
    [5.4, 0.25, 0.3],
    [8.93, 0.12, 0.2],
  ];
  const from = Math.round(at * SAMPLE_RATE);
  const to = Math.min(out.length, from + Math.round(ring * SAMPLE_RATE));
  for (let i = from; i < to; i++) {
    const t = (i - from) / SAMPLE_RATE;
    let v = 0;
    for (const [mul, amp, decay] of partials)
      v += amp * Math.exp(-t / (ring * decay * 0.35)) * Math.sin(2 * Math.PI * f0 * mul * t);
    out[i] += gain * v * Math.min(1, t / 0.003);
  }
}

/**
 * Adds one soft tone with a short attack and release.
 * @param {Float32Array} out @param {number} at @param {number} len @param {number} f @param {number} gain
 */
function tone(out, at, len, f, gain) {
  const from = Math.round(at * SAMPLE_RATE);
  const n = Math.round(len * SAMPLE_RATE);
  const to = Math.min(out.length, from + n);
  for (let i = from; i < to; i++) {
    const t = (i - from) / SAMPLE_RATE;
    const env = Math.min(1, t / 0.02) * Math.min(1, (len - t) / 0.06);
    const v = Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t);
    out[i] += gain * Math.max(0, env) * v;
  }
}

/** @param {Recording} rec @returns {Float32Array} */
export function synthesise(rec) {
  const out = new Float32Array(Math.round(rec.seconds * SAMPLE_RATE));
  // Intro: three bell strikes.
  for (const at of [0, 0.8, 1.6]) bell(out, at, 523.25, 0.28, 1.2);
  // Body: the recording's own motif, repeated, with a quiet tick on every fourth note.
  const bodyEnd = rec.seconds - OUTRO_SECONDS;
  let k = 0;
  for (let at = INTRO_SECONDS; at + rec.beat <= bodyEnd + 1e-9; at += rec.beat, k++) {
    tone(out, at, rec.beat * 0.9, freq(rec.notes[k % rec.notes.length]), 0.22);
    if (k % 4 === 0) bell(out, at, 1760, 0.05, 0.08);
  }
  // Outro: a falling phrase and one low bell that rings out to the end.
  const o = rec.seconds - OUTRO_SECONDS;
  tone(out, o, 0.4, freq(12), 0.2);
  tone(out, o + 0.4, 0.4, freq(7), 0.2);
  tone(out, o + 0.8, 0.4, freq(0), 0.2);
  bell(out, o + 1.2, 261.63, 0.3, OUTRO_SECONDS - 1.2);
  return out;
}

/** @param {Float32Array} samples @returns {Uint8Array} */
export function encodeMp3(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const enc = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  /** @type {Uint8Array[]} */
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const chunk = enc.encodeBuffer(pcm.subarray(i, i + 1152));
    if (chunk.length) parts.push(new Uint8Array(chunk));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const all = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** The fingerprint of everything that shapes the files; a cache made from another one is remade. */
function stampOf() {
  return JSON.stringify({ GENERATOR, SAMPLE_RATE, KBPS, INTRO_SECONDS, OUTRO_SECONDS, RECORDINGS });
}

/**
 * The MP3 bytes of every recording, generated into `dir` on first use and read from there afterwards.
 * Writes go through a temporary name and a rename, so parallel test processes never read half a file.
 * @param {string} dir
 * @returns {Map<string, Uint8Array>}
 */
export function loadRecordings(dir) {
  mkdirSync(dir, { recursive: true });
  const stampFile = join(dir, 'stamp.json');
  const stamp = stampOf();
  const fresh = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  /** @type {Map<string, Uint8Array>} */
  const files = new Map();
  for (const rec of RECORDINGS) {
    const file = join(dir, `${rec.id}.mp3`);
    if (fresh && existsSync(file)) {
      files.set(rec.id, new Uint8Array(readFileSync(file)));
      continue;
    }
    const bytes = encodeMp3(synthesise(rec));
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, file);
    files.set(rec.id, bytes);
  }
  if (!fresh) {
    const tmp = `${stampFile}.${process.pid}.tmp`;
    writeFileSync(tmp, stamp);
    renameSync(tmp, stampFile);
  }
  return files;
}

// `node tools/mirror-audio.mjs`: makes the cache ahead of the tests, so no test's set-up waits for the encoder.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`${loadRecordings(CACHE_DIR).size} recordings ready in .cache/mirror-audio`);
}
