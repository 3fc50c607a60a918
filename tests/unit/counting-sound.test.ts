import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Platform } from '../../src/platform';
import { stored } from './counting-support';
import { fakeSynth } from './fakes/synth';
import { storeModules } from './support';

// How the sound is driven: one context, its level, when it opens. What it sounds like is heard in the browser
// (tests/e2e/sound.e2e.ts), so retuning the click changes no test here.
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

let live: Platform;
let tick: (kind: string) => void;

describe('one tap sound', () => {
  beforeEach(async () => {
    ({ tick, platform: live } = await setup());
  });

  test('a suspended context is resumed and the sound is scheduled anyway; a failing resume is ignored', () => {
    const ctx = fakeSynth();
    ctx.state = 'suspended';
    live.createSynth = () => ctx;
    tick('plus');
    expect(ctx.resumed).toBe(1);
    const one = ctx.nodes.length;
    expect(one).toBeGreaterThan(0);
    ctx.state = 'suspended';
    ctx.resume = () => Promise.reject(new Error('refused'));
    expect(() => tick('plus')).not.toThrow();
    expect(ctx.nodes).toHaveLength(one * 2);
  });

  test.each([
    ['interrupted', 1],
    ['running', 0],
    ['closed', 0],
  ])('a tap wakes a context that reports %s: %i resume', (state, wakes) => {
    const ctx = fakeSynth();
    (ctx as { state: string }).state = state;
    live.createSynth = () => ctx;
    tick('plus');
    expect(ctx.resumed).toBe(wakes);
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
    expect(s.p.synths[0].nodes.length).toBeGreaterThan(0);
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
    const store = await storeModules();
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
