// @ts-check
// The local mirror's recordings, so it serves real MP3 files. Every file starts with bells (the intro) and ends
// with a falling phrase and a low bell (the outro). Between them, the recited texts (RECITED) are spoken
// paragraph by paragraph from the app's own pinyin by espeak-ng's Mandarin voice, with the exact start of each
// paragraph written as its marks; without espeak-ng, and for every other recording, a tone pattern of its own.
// Output is deterministic and kept in a git-ignored cache folder: each file is made once per fingerprint, reused.

import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { marksFile } from './marks.mjs';
import { appTexts } from './recordings.mjs';

/** The project's git-ignored folder of generated recordings. */
export const CACHE_DIR = fileURLToPath(new URL('../.cache/mirror-audio/', import.meta.url));

/** Raise when the synthesis changes, so old cached files are made again. */
const GENERATOR = 2;
const SAMPLE_RATE = 44100;
const KBPS = 64;
/** Seconds of bells at the start and of the closing phrase at the end of every recording. */
export const INTRO_SECONDS = 2.5;
export const OUTRO_SECONDS = 2.5;

/**
 * @typedef {{ id: string, seconds: number, notes: number[], beat: number }} Recording
 * `notes` are semitones above A3 cycled through the body; `beat` is the length of one note in seconds.
 */

/**
 * The recordings recited from their text (and given marks): what `npm start` and the tests that follow a text
 * need. Reciting all sixteen texts would take hours of audio (地藏经 alone is over twenty thousand characters).
 */
/** @type {Readonly<Record<string, { text: string, speed: number }>>} by recording id: its text, and the voice's words a minute */
export const RECITED = {
  xinjing_nian: { text: 'xinjing', speed: 150 },
  xinjing: { text: 'xinjing', speed: 115 },
};
/** Seconds of silence after each recited paragraph. */
const PARA_GAP = 0.6;
/** The voice that reads tone-numbered pinyin. */
const VOICE = ['-v', 'cmn-latn-pinyin'];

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

// ---- Reciting a text ----

const TONES = { a: 'āáǎà', e: 'ēéěè', i: 'īíǐì', o: 'ōóǒò', u: 'ūúǔù', v: 'ǖǘǚǜ' };
/** @type {Map<string, [string, number]>} */
const TONED = new Map(
  Object.entries(TONES).flatMap(([plain, marked]) => Array.from(marked, (c, i) => [c, [plain, i + 1]])),
);

/** A tone-marked syllable as the voice reads it: "guān" → "guan1", "nǚ" → "nv3", a neutral "de" → "de5". @param {string} syl */
export function numbered(syl) {
  let tone = 5;
  let out = '';
  for (const c of syl.normalize('NFC').toLowerCase()) {
    const t = TONED.get(c);
    if (t) {
      out += t[0];
      tone = t[1];
    } else out += c === 'ü' ? 'v' : c;
  }
  return out + tone;
}

/** What the voice is given for one paragraph: its syllables, with the pauses of its punctuation. @param {string} text @param {(string | null)[]} py */
export function recitationText(text, py) {
  const words = [];
  for (let i = 0; i < text.length; i++) {
    const syl = py[i];
    if (typeof syl === 'string' && syl) words.push(numbered(syl));
    else if ('，、；：'.includes(text[i])) words.push(',');
    else if ('。！？'.includes(text[i])) words.push('.');
  }
  return words.join(' ');
}

/** The installed voice's version line, or '' without espeak-ng. */
function voiceVersion() {
  const r = spawnSync('espeak-ng', ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The samples of a 16-bit mono WAV, at SAMPLE_RATE. @param {Buffer} wav */
function wavSamples(wav) {
  const rate = wav.readUInt32LE(24);
  let at = 12;
  while (at + 8 <= wav.length && wav.toString('latin1', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const from = at + 8;
  const n = Math.max(0, Math.floor((wav.length - from) / 2));
  const ratio = SAMPLE_RATE / rate;
  const out = new Float32Array(Math.floor(n * ratio));
  for (let i = 0; i < out.length; i++) {
    const x = i / ratio;
    const j = Math.floor(x);
    const a = wav.readInt16LE(from + 2 * Math.min(j, n - 1));
    const b = wav.readInt16LE(from + 2 * Math.min(j + 1, n - 1));
    out[i] = ((a + (b - a) * (x - j)) / 32768) * 0.9;
  }
  return out;
}

/** One paragraph spoken by the voice. @param {string} words @param {number} speed @returns {Promise<Float32Array>} */
function speak(words, speed) {
  return new Promise((resolve, reject) => {
    execFile(
      'espeak-ng',
      [...VOICE, '-s', String(speed), '--stdout', words],
      { encoding: 'buffer', maxBuffer: 1 << 28 },
      (e, out) => (e ? reject(e) : resolve(wavSamples(out))),
    );
  });
}

/** The stand-in for one paragraph without a voice: the recording's tone pattern, a tenth of a second a character. @param {Recording} rec @param {string} text */
function toneParagraph(rec, text) {
  const seconds = Math.max(2, 0.1 * text.length);
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  bell(out, 0, 1760, 0.08, 0.15);
  for (let at = 0, k = 0; at + rec.beat <= seconds + 1e-9; at += rec.beat, k++)
    tone(out, at, rec.beat * 0.9, freq(rec.notes[k % rec.notes.length]), 0.22);
  return out;
}

/**
 * Runs `jobs` with at most `width` under way at once.
 * @template T @param {(() => Promise<T>)[]} jobs @param {number} width @returns {Promise<T[]>}
 */
async function inParallel(jobs, width) {
  /** @type {T[]} */
  const out = new Array(jobs.length);
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, lane));
  return out;
}

/**
 * Bells, then each paragraph from its start mark, a short silence after it, then the closing phrase.
 * @param {Float32Array[]} paras @returns {{ samples: Float32Array, starts: number[] }}
 */
function assemble(paras) {
  /** @type {number[]} */
  const starts = [];
  let at = INTRO_SECONDS;
  for (const p of paras) {
    starts.push(at);
    at += p.length / SAMPLE_RATE + PARA_GAP;
  }
  const outro = at - PARA_GAP + 0.4;
  const samples = new Float32Array(Math.round((outro + OUTRO_SECONDS) * SAMPLE_RATE));
  for (const at0 of [0, 0.8, 1.6]) bell(samples, at0, 523.25, 0.28, 1.2);
  paras.forEach((p, i) => {
    samples.set(p, Math.round(starts[i] * SAMPLE_RATE));
  });
  tone(samples, outro, 0.4, freq(12), 0.2);
  tone(samples, outro + 0.4, 0.4, freq(7), 0.2);
  tone(samples, outro + 0.8, 0.4, freq(0), 0.2);
  bell(samples, outro + 1.2, 261.63, 0.3, OUTRO_SECONDS - 1.2);
  return { samples, starts: starts.map((t) => Math.round(t * SAMPLE_RATE) / SAMPLE_RATE) };
}

// ---- The cache ----

/**
 * @typedef {{ seconds: number, voice: 'espeak-ng' | 'tones', marks?: import('./marks.mjs').Mark[] }} Made
 * What a recording turned out to be: its length, what spoke it, and its paragraph marks when it recites a text.
 */

/** @param {string} file @param {string | Uint8Array} body */
function writeAtomically(file, body) {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, body);
  renameSync(tmp, file);
}

/** @param {string} text */
const hash = (text) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * The MP3 bytes of every recording and what each turned out to be, each made into `dir` on first use and read
 * from there while its fingerprint (the synthesis, the voice, the text's pinyin) stays the same. Recitations are
 * spoken in parallel; writes go through a temporary name and a rename, so parallel test processes never read
 * half a file. `voiceMissing` says why the recited texts are tones, or is ''.
 * @param {string} dir
 * @returns {Promise<{ files: Map<string, Uint8Array>, made: Map<string, Made>, voiceMissing: string }>}
 */
export async function loadRecordings(dir) {
  mkdirSync(dir, { recursive: true });
  const version = voiceVersion();
  const texts = appTexts();
  /** @type {Map<string, Uint8Array>} */
  const files = new Map();
  /** @type {Map<string, Made>} */
  const made = new Map();
  const width = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  for (const rec of RECORDINGS) {
    const how = Object.hasOwn(RECITED, rec.id) ? RECITED[rec.id] : undefined;
    const sutra = how ? texts.sutras.find((s) => s.id === how.text) : undefined;
    const py = sutra ? texts.pinyin[sutra.id] : undefined;
    const recite = how && sutra && py ? { paras: sutra.paras, py, speed: how.speed } : undefined;
    const voice = recite && version ? 'espeak-ng' : 'tones';
    const stamp = hash(
      JSON.stringify({
        GENERATOR,
        SAMPLE_RATE,
        KBPS,
        INTRO_SECONDS,
        OUTRO_SECONDS,
        PARA_GAP,
        VOICE,
        rec,
        voice,
        version,
        recite,
      }),
    );
    const file = join(dir, `${rec.id}.mp3`);
    const side = join(dir, `${rec.id}.json`);
    try {
      const known = JSON.parse(readFileSync(side, 'utf8'));
      if (known.stamp === stamp && existsSync(file)) {
        files.set(rec.id, new Uint8Array(readFileSync(file)));
        made.set(rec.id, known.made);
        continue;
      }
    } catch {
      /* not made yet, or by another version of this tool */
    }
    /** @type {Made} */
    let info;
    let samples;
    if (recite) {
      const parts = await inParallel(
        recite.paras.map((text, i) =>
          voice === 'espeak-ng'
            ? () => speak(recitationText(text, recite.py[i] ?? []), recite.speed)
            : async () => toneParagraph(rec, text),
        ),
        width,
      );
      const whole = assemble(parts);
      samples = whole.samples;
      info = {
        seconds: samples.length / SAMPLE_RATE,
        voice,
        marks: marksFile(
          whole.starts.map((t, p) => ({ p, t })),
          recite.paras,
        ).marks,
      };
    } else {
      samples = synthesise(rec);
      info = { seconds: rec.seconds, voice: 'tones' };
    }
    const bytes = encodeMp3(samples);
    writeAtomically(file, bytes);
    writeAtomically(side, JSON.stringify({ stamp, made: info }));
    files.set(rec.id, bytes);
    made.set(rec.id, info);
  }
  const voiceMissing = version
    ? ''
    : `espeak-ng is not installed, so ${Object.keys(RECITED).join(', ')} play tone patterns in place of a recitation (npm test installs it; or apt-get install espeak-ng)`;
  return { files, made, voiceMissing };
}

// `node tools/mirror-audio.mjs`: makes the cache ahead of the tests, so no test's set-up waits for the encoder.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const t0 = performance.now();
  const { files, made, voiceMissing } = await loadRecordings(CACHE_DIR);
  const recited = [...made]
    .filter(([, m]) => m.voice === 'espeak-ng')
    .map(([id, m]) => `${id} ${m.seconds.toFixed(1)} s`);
  console.log(
    `${files.size} recordings ready in .cache/mirror-audio (${((performance.now() - t0) / 1000).toFixed(1)} s)${recited.length ? `; recited: ${recited.join(', ')}` : ''}`,
  );
  if (voiceMissing) console.log(voiceMissing);
}
