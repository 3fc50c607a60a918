import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';

// The tap sound as a listener hears it: the page's audio context is an offline one whose clock the test sets, so
// every tap lands at its own second and the whole run is rendered to samples by the browser's own synthesis.

const suite = useSuite();
const RATE = 16000;
const SECONDS = 6;

/** Put in place before the program: the app's `new AudioContext()` gets a recorder whose clock reads `__synth.at`. */
function recorder(rate: number, seconds: number): void {
  const w = window as unknown as { __synth: { at: number; made: OfflineAudioContext[] }; AudioContext: unknown };
  w.__synth = { at: 0, made: [] };
  class Recorder extends OfflineAudioContext {
    constructor() {
      super(1, rate * seconds, rate);
      w.__synth.made.push(this);
    }
    override get currentTime(): number {
      return w.__synth.at;
    }
    override resume(): Promise<void> {
      return Promise.resolve();
    }
  }
  w.AudioContext = Recorder;
}

async function open(settings: Record<string, unknown>, counter: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await suite.open({
    stored: {
      chengnian_v3: quietRecord(settings, { counters: [{ id: 'c1', name: '念佛', days: {}, ...counter }] }),
    },
    beforeStart: `(${recorder})(${RATE}, ${SECONDS})`,
  });
  return page;
}

/** Taps `sel` with the context's clock at `at` seconds. */
async function tapAt(page: Page, sel: string, at: number): Promise<void> {
  await page.evaluate((t) => {
    (window as unknown as { __synth: { at: number } }).__synth.at = t;
  }, at);
  await page.click(sel);
}

/** Everything the app played, rendered. */
async function rendered(page: Page): Promise<Float32Array> {
  const samples = await page.evaluate(async () => {
    const made = (window as unknown as { __synth: { made: OfflineAudioContext[] } }).__synth.made;
    if (made.length !== 1) throw new Error(`${made.length} audio contexts`);
    return Array.from((await made[0].startRendering()).getChannelData(0));
  });
  return Float32Array.from(samples);
}

interface Heard {
  /** Loudest sample. */
  peak: number;
  /** Seconds from the first to the last sample within 40 dB of the peak. */
  length: number;
  /** The strongest frequency, Hz, in 10 Hz steps from 60 to 4000. */
  pitch: number;
}

/** What a listener hears of the second starting at `from`. */
function hear(s: Float32Array, from: number, seconds = 1): Heard {
  const part = s.subarray(Math.round(from * RATE), Math.round((from + seconds) * RATE));
  let peak = 0;
  for (const v of part) peak = Math.max(peak, Math.abs(v));
  let first = -1;
  let last = -1;
  part.forEach((v, i) => {
    if (Math.abs(v) < peak * 0.01) return;
    if (first < 0) first = i;
    last = i;
  });
  let pitch = 0;
  let best = 0;
  for (let f = 60; f <= 4000; f += 10) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < part.length; i++) {
      const a = (2 * Math.PI * f * i) / RATE;
      re += part[i] * Math.cos(a);
      im += part[i] * Math.sin(a);
    }
    const m = re * re + im * im;
    if (m > best) [best, pitch] = [m, f];
  }
  return { peak, length: first < 0 ? 0 : (last - first) / RATE, pitch };
}

describe('the tap sound', () => {
  test('+1 is a short, clear click; −1 is lower; the round bead is lower still and longer; none clips', async () => {
    const page = await open({}, { round: 2 });
    await tapAt(page, '#railPlus', 0);
    await tapAt(page, '#railMinus', 1);
    await tapAt(page, '#railPlus', 2);
    await tapAt(page, '#railPlus', 3); // the second bead: a round
    const s = await rendered(page);
    const plus = hear(s, 0);
    const minus = hear(s, 1);
    const round = hear(s, 3, 2);
    for (const h of [plus, minus, round]) {
      expect(h.peak).toBeGreaterThan(0.05); // heard
      expect(h.peak).toBeLessThanOrEqual(1); // never clipped
    }
    // A click, not a tone: over within a quarter of a second, longer than a pop.
    expect(plus.length).toBeGreaterThan(0.03);
    expect(plus.length).toBeLessThan(0.25);
    expect(minus.length).toBeLessThan(0.25);
    expect(plus.pitch).toBeGreaterThan(300);
    expect(plus.pitch).toBeLessThan(1200);
    expect(minus.pitch).toBeLessThan(plus.pitch * 0.8);
    expect(round.pitch).toBeLessThan(minus.pitch);
    expect(round.length).toBeGreaterThan(plus.length * 2);
    expect(round.length).toBeLessThan(1);
  });

  test('a tap volume of 0 is silent; the sound off opens no audio at all', async () => {
    expect(hear(await rendered(await tapped({ keyVol: 0, volume: 0.8 })), 0).peak).toBeLessThan(1e-6);
    const off = await tapped({ sound: false });
    expect(await off.evaluate(() => (window as unknown as { __synth: { made: unknown[] } }).__synth.made.length)).toBe(
      0,
    );
  });

  test('the volume scales what is heard', async () => {
    const loud = hear(await rendered(await tapped({ keyVol: 1 })), 0).peak;
    const soft = hear(await rendered(await tapped({ keyVol: 0.25 })), 0).peak;
    expect(soft / loud).toBeCloseTo(0.25, 1);
  });
});

async function tapped(settings: Record<string, unknown>): Promise<Page> {
  const page = await open(settings);
  await tapAt(page, '#railPlus', 0);
  return page;
}
