import './library-fixture';
import { describe, expect, test } from 'vitest';
import { SKIP_S, wireMediaSession } from '../../src/audio/player/media-session';
import { cycleRate, startPlay, stopAudio } from '../../src/audio/player/player';
import { audioName } from '../../src/audio/recordings/catalogue';
import { toggleSeq } from '../../src/audio/rules/sequence';
import { data } from '../../src/core/data';
import { fakeMediaControls } from './fakes/media';
import { loaded, playbackApp } from './playback-support';

// The fixture's sequence is xinjing, dizangjing, liuzi; xinjing plays as its recited version (xinjing_nian).

function sessionApp(settings: Record<string, unknown> = {}) {
  const a = playbackApp(settings);
  const controls = fakeMediaControls();
  a.p.mediaSession = controls;
  wireMediaSession();
  return { ...a, controls, last: () => controls.states.at(-1) };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the state the system controls show', () => {
  test('is pushed on every change of the player: start, metadata, pause, seek, speed, sequence, stop', async () => {
    const a = sessionApp({ seqPlay: false });
    startPlay('dizangjing');
    expect(a.last()).toMatchObject({ title: '地藏菩萨本愿经', playing: true, position: 0, rate: 1, hasNext: false });
    a.meta(600);
    expect(a.last()).toMatchObject({ duration: 600, playing: true });
    a.tick(30);
    a.m.pause();
    expect(a.last()).toMatchObject({ playing: false, position: 30 });
    a.m.currentTime = 45;
    a.m.emit('seeked');
    expect(a.last()?.position).toBe(45);
    cycleRate();
    a.m.emit('ratechange');
    expect(a.last()?.rate).toBe(1.25);
    // Sequence play switched on while playing: the next time update brings previous/next.
    a.m.play();
    const pushed = a.controls.states.length;
    a.tick(46);
    expect(a.controls.states.length).toBe(pushed); // the position alone is not pushed
    toggleSeq();
    a.tick(47);
    expect(a.last()).toMatchObject({ hasPrevious: true, hasNext: true });
    stopAudio();
    await settle();
    expect(a.last()).toBeNull();
  });

  test.each([
    ['the recited version', 'xinjing', {}, false, '真人念诵'],
    ['the chanted version', 'xinjing', { audioPick: { xinjing: 'xinjing' } }, false, '唱诵'],
    ['a scripture with one recording', 'dizangjing', {}, false, '真人念诵'],
    ["the user's own recording", 'liuzi', {}, true, '我的录音'],
  ])('shows the scripture and, under it, the version: %s', (_n, id, settings, own, artist) => {
    const a = sessionApp(settings);
    if (own) data.settings.importAudio = { [id]: { dataUrl: 'data:audio/mpeg;base64,AAAA', name: 'mine.mp3' } };
    startPlay(id);
    expect(a.last()).toMatchObject({ title: audioName(id), artist });
    expect(a.last()?.artwork).toMatch(/\/icon-512\.png$/);
  });
});

describe('actions from the system controls', () => {
  test('play, pause and stop run the player', async () => {
    const a = sessionApp();
    startPlay('dizangjing');
    a.controls.fire('pause');
    expect(a.m.paused).toBe(true);
    a.controls.fire('play');
    expect(a.m.paused).toBe(false);
    a.controls.fire('stop');
    await settle();
    expect(loaded()).toBe('');
    expect(a.last()).toBeNull();
    a.controls.fire('play'); // nothing loaded: nothing to play
    expect(a.m.paused).toBe(true);
  });

  test.each([
    ['seekforward', undefined, 100, 100 + SKIP_S],
    ['seekbackward', undefined, 100, 100 - SKIP_S],
    ['seekbackward', undefined, 5, 0],
    ['seekforward', undefined, 595, 600],
    ['seekto', 321.5, 100, 321.5],
    ['seekto', 9999, 100, 600],
  ] as const)('%s (%s) from %d lands at %d', (action, to, from, at) => {
    const a = sessionApp();
    startPlay('dizangjing');
    a.meta(600);
    a.tick(from);
    a.controls.fire(action, to);
    expect(a.m.currentTime).toBe(at);
  });

  test.each([
    ['nexttrack', 'dizangjing', 'liuzi'],
    ['nexttrack', 'liuzi', 'xinjing_nian'],
    ['previoustrack', 'liuzi', 'dizangjing'],
    ['previoustrack', 'xinjing_nian', 'liuzi'],
  ] as const)('%s from %s in sequence play starts %s', (action, from, to) => {
    const a = sessionApp({ seqPlay: true });
    startPlay(from);
    a.controls.fire(action);
    expect(loaded()).toBe(to);
    expect(a.last()?.title).toBe(audioName(to));
  });

  test('previous and next do nothing while sequence play is off', () => {
    const a = sessionApp({ seqPlay: false });
    startPlay('dizangjing');
    a.controls.fire('nexttrack');
    a.controls.fire('previoustrack');
    expect(loaded()).toBe('dizangjing');
  });
});
