import { describe, expect, test } from 'vitest';
import { quietRecord } from '../support/record';
import { reload, run, shown, tap, textOf, until, useWebKit } from './app';

// First start and counting in WebKit: what an iPhone user meets in the first minute.

const suite = useWebKit();

const stored = (d: Parameters<typeof run>[0]) =>
  run(d, () => JSON.parse(localStorage.getItem('chengnian_v3') ?? 'null'));

describe('first start', () => {
  test('seeds the record, shows the home pinyin, opens the about dialog once, then the tutorial it offers', async () => {
    const { driver, errors } = await suite.open();
    await until(driver, () => localStorage.getItem('chengnian_v3') !== null);
    const rec = await stored(driver);
    expect(rec.counters.map((c: { name: string }) => c.name)).toEqual(['念经']);
    expect(rec.settings).toMatchObject({ seeded: true, homeSutra: 'xinjing' });
    // The home pane's first line with its pinyin above every character.
    const ruby = await run(driver, () => {
      const r = document.querySelector('#homeSutraPane ruby');
      return r ? [r.firstChild?.textContent, r.querySelector('rt')?.textContent] : null;
    });
    expect(ruby?.[0]).toMatch(/^\p{Script=Han}$/u);
    expect(ruby?.[1]).toMatch(/^\p{L}+$/u);
    await shown(driver, '#aboutMask.show');
    expect(await textOf(driver, '#aboutDialog')).toContain('澄念簿完全免费');
    await tap(driver, '#aboutNoMore');
    await tap(driver, '#aboutClose');
    await shown(driver, '#confirmMask.show');
    await tap(driver, '#cfmOk');
    await shown(driver, '#tutPage.open');
    // WebKit has no vibration, and no iPhone browser does: the first step promises the click, not a buzz.
    expect(await run(driver, () => typeof navigator.vibrate)).toBe('undefined');
    const first = await textOf(driver, '#tutBody .tut-step .tx');
    expect(first).toContain('还会“嗒”地响一声。');
    expect(await textOf(driver, '#tutBody')).not.toMatch(/震|振动/);
    await until(driver, () => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings?.aboutSeen === true);
    expect(await errors()).toEqual([]);
  });
});

/** Keeps the page's synthesis contexts and counts the sounds started on them. */
function spySound(): void {
  const w = window as unknown as { __ctx: AudioContext[]; __started: number };
  w.__ctx = [];
  w.__started = 0;
  const Base = window.AudioContext;
  window.AudioContext = class extends Base {
    constructor(o?: AudioContextOptions) {
      super(o);
      w.__ctx.push(this);
    }
  };
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when?: number) {
    w.__started++;
    start.call(this, when);
  };
}

const sound = (d: Parameters<typeof run>[0]) =>
  run(d, () => {
    const w = window as unknown as { __ctx: AudioContext[]; __started: number };
    return { states: w.__ctx.map((c) => c.state), started: w.__started };
  });

describe('the stored theme', () => {
  test('dark from the first frame: nothing fades in from the light theme at start', async () => {
    const { driver } = await suite.open({ stored: { chengnian_v3: quietRecord({ theme: 'dark' }) } });
    // Read at once when the app is wired; WebKit had styled the page light before the theme was applied.
    const colours = await run(driver, () =>
      ['hdrTitle', 'railSutra'].map((id) => getComputedStyle(document.getElementById(id) as HTMLElement).color),
    );
    const ink = await run(driver, () => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--ink)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect(ink).toBe('rgb(236, 231, 220)');
    expect(colours).toEqual([ink, ink]);
  });
});

describe('counting', () => {
  test('home bar and full-screen taps are stored and shown again right after a reload', async () => {
    const { driver, errors } = await suite.open({
      stored: { chengnian_v3: quietRecord({ sound: true }) },
      beforeStart: spySound,
    });
    // WebKit holds sound back until a tap: the context opened at start waits, and the first tap wakes it and
    // sounds its click.
    expect(await sound(driver)).toEqual({ states: ['suspended'], started: 0 });
    await tap(driver, '#railPlus');
    const first = await until(driver, () => {
      const w = window as unknown as { __ctx: AudioContext[]; __started: number };
      return w.__ctx[0]?.state === 'running' && w.__started;
    });
    expect(first).toBeGreaterThan(0);
    for (let i = 0; i < 2; i++) await tap(driver, '#railPlus');
    await tap(driver, '#railMinus');
    expect(await textOf(driver, '#railNum')).toBe('2');
    await reload(driver);
    expect(await textOf(driver, '#railNum')).toBe('2');
    await tap(driver, '#railZen');
    await shown(driver, '#zenPage.open');
    await tap(driver, '#zenNum');
    await tap(driver, '#zenNum');
    expect(await textOf(driver, '#zenNum')).toBe('4');
    // A reload straight after the taps: nothing may wait for a later moment that never comes.
    await reload(driver);
    expect(await textOf(driver, '#railNum')).toBe('4');
    const days = (await stored(driver)).counters[0].days;
    expect(Object.values(days)).toEqual([4]);
    expect(await errors()).toEqual([]);
  });
});
