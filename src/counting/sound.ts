import { setting } from '../core/settings';
import { platform, type SynthContext } from '../platform';

// The bead click of a count tap, synthesized at each tap from three voices. Failures stay silent.

/** Base frequency by kind, Hz. */
export const TICK_BASE: Record<string, number> = { plus: 520, minus: 300 };
const OTHER_BASE = 440;

let ctx: SynthContext | undefined;

/** The one synthesis context, created at the first call; undefined where the platform gives none (retried next call). */
export function audioCtx(): SynthContext | undefined {
  if (ctx) return ctx;
  try {
    ctx = platform.createSynth();
  } catch {
    ctx = undefined;
  }
  return ctx;
}

/** The tap sound's master level: `keyVol`, or `volume` while `keyVol` was never set. */
export function tickLevel(): number {
  return setting('keyVol') ?? setting('volume');
}

/** Plays one tap sound of `kind` ("plus", "minus"); returns at once. */
export function tick(kind: string): void {
  if (!setting('sound')) return;
  const ac = audioCtx();
  if (!ac) return;
  try {
    schedule(ac, TICK_BASE[kind] ?? OTHER_BASE);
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

function schedule(ac: SynthContext, base: number): void {
  if (ac.state === 'suspended') {
    try {
      ac.resume().catch(() => {});
    } catch {
      /* scheduled anyway; it sounds once the context runs */
    }
  }
  const t = ac.currentTime;
  const master = ac.createGain();
  master.gain.value = tickLevel();
  master.connect(ac.destination);

  // Body: a sine that drops from 2.2× to the base pitch.
  voice(ac, master, t, {
    type: 'sine',
    from: base * 2.2,
    to: base,
    glide: 0.018,
    peak: 0.5,
    attack: 0.004,
    decay: 0.11,
    end: 0.13,
  });
  // Overtone: a short triangle an octave and a half up.
  voice(ac, master, t, {
    type: 'triangle',
    from: base * 3.0,
    to: base * 1.5,
    glide: 0.02,
    peak: 0.13,
    attack: 0.003,
    decay: 0.05,
    end: 0.06,
  });

  // Click: 20 ms of noise that dies away, through a band-pass.
  const n = Math.floor(ac.sampleRate * 0.02);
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
  clickGain.gain.exponentialRampToValueAtTime(0.0001, t + 0.02);
  noise.connect(band);
  band.connect(clickGain);
  clickGain.connect(master);
  noise.start(t);
}
