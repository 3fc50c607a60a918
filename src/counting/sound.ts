import { setting } from '../core/settings';
import { platform, type SynthContext } from '../platform';

// The bead click of a count tap, synthesized at each tap from three voices. Failures stay silent.

/** Base frequency by kind, Hz. */
export const TICK_BASE: Record<string, number> = { plus: 520, minus: 300 };
/** The bead that closes a round: lower than any tap, and this many times as long. */
export const ROUND_BASE = 196;
export const ROUND_LENGTH = 4;
const OTHER_BASE = 440;

const synth = {
  ctx: undefined as SynthContext | undefined,
};

/** The one synthesis context, created at the first call; undefined where the platform gives none (retried next call). */
export function audioCtx(): SynthContext | undefined {
  if (synth.ctx) return synth.ctx;
  try {
    synth.ctx = platform.createSynth();
  } catch {
    synth.ctx = undefined;
  }
  return synth.ctx;
}

/**
 * Opens the synthesis context ahead of the first tap when the sound is on: opening it costs tens of
 * milliseconds on a slow phone. It stays suspended until a tap wakes it.
 */
export function warmSound(): void {
  if (setting('sound')) audioCtx();
}

/** The tap sound's master level: `keyVol`, or `volume` while `keyVol` was never set. */
export function tickLevel(): number {
  return setting('keyVol') ?? setting('volume');
}

/** Plays one tap sound of `kind` ("plus", "minus"); returns at once. */
export function tick(kind: string): void {
  play((ac) => schedule(ac, TICK_BASE[kind] ?? OTHER_BASE, 1));
}

/** The round's bead: the click's three voices, deeper and longer, at the same level. */
export function roundTick(): void {
  play((ac) => schedule(ac, ROUND_BASE, ROUND_LENGTH));
}

/** A soft bell for the day's goal: two sine partials ringing out over about two seconds. */
export function chime(): void {
  play((ac) => {
    const t = ac.currentTime;
    const master = masterGain(ac);
    for (const [freq, peak] of [
      [784, 0.22],
      [1568, 0.06],
    ])
      voice(ac, master, t, {
        type: 'sine',
        from: freq,
        to: freq * 0.995,
        glide: 1.8,
        peak,
        attack: 0.02,
        decay: 1.8,
        end: 2,
      });
  });
}

function play(draw: (ac: SynthContext) => void): void {
  if (!setting('sound')) return;
  const ac = audioCtx();
  if (!ac) return;
  try {
    draw(ac);
  } catch {
    /* no sound this time; the count goes on */
  }
}

interface Voice {
  type: OscillatorType;
  /** Pitch at the start and after `glide` seconds, Hz. */
  from: number;
  to: number;
  glide: number;
  /** Level reached after `attack` seconds, faded out by `decay`; the oscillator stops at `end`. */
  peak: number;
  attack: number;
  decay: number;
  end: number;
}

/** One tonal voice of the click: a pitch glide under a fast attack and an exponential fade, into `out`. */
function voice(ac: SynthContext, out: AudioNode, t: number, v: Voice): void {
  const osc = ac.createOscillator();
  const gain = ac.createGain();
  osc.type = v.type;
  osc.frequency.setValueAtTime(v.from, t);
  osc.frequency.exponentialRampToValueAtTime(v.to, t + v.glide);
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.exponentialRampToValueAtTime(v.peak, t + v.attack);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + v.decay);
  osc.connect(gain);
  gain.connect(out);
  osc.start(t);
  osc.stop(t + v.end);
}

/**
 * The level node every sound goes through, at the tap sound's volume; wakes a context that is not running: one
 * made before any tap ("suspended" until a tap, in WebKit) or one an iPhone stopped for a call or the lock screen
 * ("interrupted", which only iPhones report).
 */
function masterGain(ac: SynthContext): GainNode {
  const state: string = ac.state;
  if (state === 'suspended' || state === 'interrupted') {
    try {
      ac.resume().catch(() => {});
    } catch {
      /* scheduled anyway; it sounds once the context runs */
    }
  }
  const master = ac.createGain();
  master.gain.value = tickLevel();
  master.connect(ac.destination);
  return master;
}

/** The click at `base` Hz; `len` stretches its decays (1 for a tap). */
function schedule(ac: SynthContext, base: number, len: number): void {
  const t = ac.currentTime;
  const master = masterGain(ac);

  // Body: a sine that drops from 2.2× to the base pitch.
  voice(ac, master, t, {
    type: 'sine',
    from: base * 2.2,
    to: base,
    glide: 0.018 * len,
    peak: 0.5,
    attack: 0.004,
    decay: 0.11 * len,
    end: 0.13 * len,
  });
  // Overtone: a short triangle an octave and a half up.
  voice(ac, master, t, {
    type: 'triangle',
    from: base * 3.0,
    to: base * 1.5,
    glide: 0.02 * len,
    peak: 0.13,
    attack: 0.003,
    decay: 0.05 * len,
    end: 0.06 * len,
  });

  // Click: 20 ms of noise that dies away, through a band-pass.
  const n = Math.floor(ac.sampleRate * 0.02 * len);
  const buf = ac.createBuffer(1, n, ac.sampleRate);
  const samples = buf.getChannelData(0);
  for (let i = 0; i < n; i++) samples[i] = (Math.random() * 2 - 1) * (1 - i / n) ** 2.5;
  const noise = ac.createBufferSource();
  noise.buffer = buf;
  const band = ac.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = base * 5;
  band.Q.value = 1.1;
  const clickGain = ac.createGain();
  clickGain.gain.setValueAtTime(0.12, t);
  clickGain.gain.exponentialRampToValueAtTime(0.0001, t + 0.02 * len);
  noise.connect(band);
  band.connect(clickGain);
  clickGain.connect(master);
  noise.start(t);
}
