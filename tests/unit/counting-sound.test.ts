import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Platform } from '../../src/platform';
import { stored } from './counting-support';
import { type FakeNode, type FakePlatform, type FakeSynth, fakeSynth } from './fake-platform';

// Fresh modules per test: the synthesis context lives for a whole run.
async function setup(settings: Record<string, unknown> = {}) {
  vi.resetModules();
  const { freshApp } = await import('./support');
  const p = freshApp(stored([], settings));
  const sound = await import('../../src/counting/sound');
  // The live service object the app calls (the fake's fields were copied into it).
  const { platform } = await import('../../src/platform');
  return { p, platform, ...sound };
}

let p: FakePlatform;
let live: Platform;
let tick: (kind: string) => void;

function only(ctx: FakeSynth, kind: string): FakeNode[] {
  return ctx.nodes.filter((n) => n.kind === kind);
}

describe('one tap sound', () => {
  beforeEach(async () => {
    ({ p, tick, platform: live } = await setup());
  });

  test.each([
    ['plus', 520],
    ['minus', 300],
    ['other', 440],
  ])('%s: the three voices on base %i Hz, scheduled from the context clock', (kind, base) => {
    const ctx = fakeSynth();
    ctx.currentTime = 2.5;
    live.createSynth = () => ctx;
    tick(kind);
    const t = 2.5;
    const close = (v: number) => expect.closeTo(v, 9);

    const [body, over] = only(ctx, 'oscillator');
    const [master, bodyGain, overGain, clickGain] = only(ctx, 'gain');
    const [band] = only(ctx, 'biquad');
    const [noise] = only(ctx, 'bufferSource');
    expect(ctx.nodes).toHaveLength(8); // two oscillators, four gains, one filter, one source

    expect(master.connections).toEqual([ctx.destination]);
    expect(master.gain?.value).toBe(1);

    expect(body.type).toBe('sine');
    expect(body.frequency?.events).toEqual([
      { kind: 'set', value: close(base * 2.2), time: t },
      { kind: 'exp', value: base, time: close(t + 0.018) },
    ]);
    expect(bodyGain.gain?.events).toEqual([
      { kind: 'set', value: 0.0001, time: t },
      { kind: 'exp', value: 0.5, time: close(t + 0.004) },
      { kind: 'exp', value: 0.0001, time: close(t + 0.11) },
    ]);
    expect(body.connections).toEqual([bodyGain]);
    expect(bodyGain.connections).toEqual([master]);
    expect([body.started, body.stopped]).toEqual([t, close(t + 0.13)]);

    expect(over.type).toBe('triangle');
    expect(over.frequency?.events).toEqual([
      { kind: 'set', value: close(base * 3), time: t },
      { kind: 'exp', value: close(base * 1.5), time: close(t + 0.02) },
    ]);
    expect(overGain.gain?.events).toEqual([
      { kind: 'set', value: 0.0001, time: t },
      { kind: 'exp', value: 0.13, time: close(t + 0.003) },
      { kind: 'exp', value: 0.0001, time: close(t + 0.05) },
    ]);
    expect(over.connections).toEqual([overGain]);
    expect(overGain.connections).toEqual([master]);
    expect([over.started, over.stopped]).toEqual([t, close(t + 0.06)]);

    expect(band.type).toBe('bandpass');
    expect(band.frequency?.value).toBe(base * 5);
    expect(band.Q?.value).toBe(1.1);
    expect(noise.connections).toEqual([band]);
    expect(band.connections).toEqual([clickGain]);
    expect(clickGain.connections).toEqual([master]);
    expect(clickGain.gain?.events).toEqual([
      { kind: 'set', value: 0.12, time: t },
      { kind: 'exp', value: 0.0001, time: close(t + 0.02) },
    ]);
    expect(noise.started).toBe(t);
    expect(noise.stopped).toBeUndefined(); // the buffer plays once and ends by itself
  });

  test('the click is 20 ms of fresh noise that starts loud and dies away', () => {
    tick('plus');
    tick('plus');
    const ctx = p.synths[0];
    expect(p.synths).toHaveLength(1); // one context for the run
    expect(ctx.buffers).toHaveLength(2);
    const [a, b] = ctx.buffers;
    expect([a.channels, a.length, a.rate]).toEqual([1, Math.floor(44100 * 0.02), 44100]);
    const n = a.length;
    for (let i = 0; i < n; i++) expect(Math.abs(a.data[i])).toBeLessThanOrEqual((1 - i / n) ** 2.5 + 1e-7);
    const energy = (d: Float32Array, from: number, to: number) => d.slice(from, to).reduce((s, v) => s + v * v, 0);
    expect(energy(a.data, 0, 100)).toBeGreaterThan(energy(a.data, n - 100, n) * 100);
    expect(Array.from(a.data)).not.toEqual(Array.from(b.data));
    expect(only(ctx, 'bufferSource').map((s) => s.buffer)).toHaveLength(2);
  });

  test('a suspended context is resumed and the sound is scheduled anyway; a failing resume is ignored', () => {
    const ctx = fakeSynth();
    ctx.state = 'suspended';
    live.createSynth = () => ctx;
    tick('plus');
    expect(ctx.resumed).toBe(1);
    expect(ctx.nodes).toHaveLength(8);
    ctx.state = 'suspended';
    ctx.resume = () => Promise.reject(new Error('refused'));
    expect(() => tick('plus')).not.toThrow();
    expect(ctx.nodes).toHaveLength(16);
  });
});

describe('context and settings', () => {
  test('no context is created while the sound is off', async () => {
    const s = await setup({ sound: false });
    const make = vi.spyOn(s.platform, 'createSynth');
    s.tick('plus');
    s.tick('minus');
    expect(make).not.toHaveBeenCalled();
  });

  test('no synthesis, or a throwing one: taps are silent, and the next tap tries again', async () => {
    const s = await setup();
    s.p.noSynth = true;
    expect(() => s.tick('plus')).not.toThrow();
    const real = s.platform.createSynth;
    s.platform.createSynth = () => {
      throw new Error('no audio device');
    };
    expect(() => s.tick('plus')).not.toThrow();
    s.p.noSynth = false;
    s.platform.createSynth = real;
    s.tick('plus');
    expect(s.p.synths).toHaveLength(1);
    expect(s.p.synths[0].nodes).toHaveLength(8);
  });

  test.each([
    [{}, 1],
    [{ volume: 0.4 }, 0.4],
    [{ keyVol: 0, volume: 0.4 }, 0],
    [{ keyVol: 0.3, volume: 0.9 }, 0.3],
    [{ keyVol: 7 }, 1],
    [{ keyVol: 'loud' }, 1],
    [{ keyVol: -2 }, 0],
    [{ volume: '0.25' }, 0.25],
  ])('settings %j play at master level %d', async (settings, level) => {
    const s = await setup(settings);
    s.tick('plus');
    const master = s.p.synths[0].nodes.find((n) => n.kind === 'gain');
    expect(master?.gain?.value).toBe(level);
  });

  test('a change of the level applies to the next tap', async () => {
    const s = await setup({ keyVol: 0.5 });
    const store = await import('../../src/core/store');
    s.tick('plus');
    store.data.settings.keyVol = 0.2;
    s.tick('plus');
    const masters = s.p.synths[0].nodes.filter((n) => n.kind === 'gain' && n.connections[0]?.kind === 'destination');
    expect(masters.map((m) => m.gain?.value)).toEqual([0.5, 0.2]);
  });
});

describe('opening the context ahead of the first tap', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('sound %s: %i context opened before any tap; the first tap then uses it', async (sound, opened) => {
    const s = await setup({ sound });
    let made = 0;
    const ctx = fakeSynth();
    s.platform.createSynth = () => {
      made++;
      return ctx;
    };
    s.warmSound();
    expect(made).toBe(opened);
    s.tick('plus');
    expect(made).toBe(opened);
    expect(ctx.nodes.length > 0).toBe(sound);
  });
});
