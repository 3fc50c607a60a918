/*
 * Drives the player sheet, the floating pill and the listen bar through DOM taps and synthetic
 * pointer events, then checks the page's texts, classes and inline styles against the shared state
 * in `ps`, `pillDrag` and `data.settings`. Each test first sets up the app with `playerApp`,
 * directly or through `pillApp`, because that state lives in imported modules and not in the test.
 * Playback mostly starts with `startPlay`, which leaves the sheet open and the pill hidden;
 * closing the sheet with a recording loaded swaps the two. The drag tests also replace the pill's
 * measurements, so expected positions follow from plain arithmetic.
 */
import './library-fixture';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { buildListenBar, pillDrag } from '../../src/audio/player/controls';
import { startPlay, togglePlay } from '../../src/audio/player/player';
import { addRule } from '../../src/audio/player/runner';
import { closePlayerSheet, syncPlayUI } from '../../src/audio/player/screens';
import { sequenceRule } from '../../src/audio/rules/sequence';
import { handleBack } from '../../src/core/back';
import { data } from '../../src/core/data';
import { TOAST_ACTION_MS } from '../../src/core/toast';
import type { Sutra } from '../../src/core/types';
import { importFor, media, playerApp, ps, shown } from './playerSupport';
import { tap, text } from './support';

// Under fake timers the clock moves on by the toast's action time, so timers due within that span
// fire before the next test starts. With real timers the hook does nothing.
afterEach(() => {
  if (vi.isFakeTimers()) vi.advanceTimersByTime(TOAST_ACTION_MS);
});

const sutra = (id: string): Sutra => ({ id, title: id, kind: '经', source: '', paras: [] });
/**
 * The cast hides a null result: a missing id shows up as a TypeError at the first property access,
 * not as a failed expectation.
 */
const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const has = (id: string, cls: string): boolean => el(id).classList.contains(cls);

describe('sheet and pill', () => {
  it('starts with the documented texts', () => {
    playerApp();
    expect(
      ['plTitle', 'plSub', 'plCur', 'plDur', 'plLoop', 'plPlay', 'plRate', 'plCache', 'plSleep', 'plSeq'].map(text),
    ).toEqual(['—', '', '0:00', '0:00', '不循环', '▶', '1x', '缓存：—', '定时：关', '连播：关']);
    expect(el('plVer').hidden).toBe(true);
    expect(['npPp', 'npTitle', 'npStat', 'npMin', 'npStop', 'npIc'].map(text)).toEqual([
      '▶',
      '—',
      '已暂停',
      '收小',
      '停止',
      '♪',
    ]);
    expect(el('npMin').title).toBe('收成小图标');
    expect(shown('npPill')).toBe(false);
  });

  it('closing the sheet shows the pill with the matching state; closing never pauses', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    tap('plClose');
    expect(shown('playerMask')).toBe(false);
    expect(shown('npPill')).toBe(true);
    expect([text('npPp'), text('npStat')]).toEqual(['❚❚', '播放中']);
    expect(media().paused).toBe(false);
    tap('npPp');
    expect([text('npPp'), text('npStat')]).toEqual(['▶', '已暂停']);
    expect(shown('npPill')).toBe(true);
  });

  it('the backdrop closes only when tapped itself; the back button closes it like the close button', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    // A tap on text in the sheet must leave it open; only the next tap, whose target is the mask
    // itself, closes it.
    tap('plSub');
    expect(shown('playerMask')).toBe(true);
    tap('playerMask');
    expect(shown('npPill')).toBe(true);
    // The pill's title reopens the sheet, so the back button has something to close.
    tap('npTitle');
    expect(shown('playerMask')).toBe(true);
    handleBack();
    expect(shown('playerMask')).toBe(false);
    expect(shown('npPill')).toBe(true);
  });

  it('the pill stop button unloads and hides both', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    closePlayerSheet();
    tap('npStop');
    expect(ps.id).toBe('');
    expect(shown('npPill')).toBe(false);
    expect(shown('playerMask')).toBe(false);
  });

  it('nothing loaded: closing the sheet shows no pill', () => {
    playerApp();
    // Nothing is loaded, so the sheet is opened by setting its class directly. The close then runs
    // with an empty player and must not bring up the pill.
    el('playerMask').classList.add('show');
    closePlayerSheet();
    expect(shown('npPill')).toBe(false);
  });

  it('shows the sequence position and sequence switch through the rules; a failing position is ignored', () => {
    playerApp({ dataWarn: false, seqPlay: true });
    addRule(sequenceRule);
    // The rule below calls `pos` through a closure, so reassigning the variable later changes what
    // the registered rule does without adding a second one. The string carries its own leading
    // wide space, which is why the expected subtitle has no other separator.
    let pos = (): string => '\u3000连播 3/12';
    addRule({ name: 'position', subLine: () => pos() });
    startPlay('jingang');
    expect(text('plSub')).toBe('真人念诵\u3000连播 3/12');
    expect(text('plSeq')).toBe('连播：开');
    pos = () => {
      throw new Error('broken');
    };
    // Toggling pauses the recording while the rule throws. The play sign on the button shows that
    // the toggle and the text update still went through.
    togglePlay();
    expect(text('plPlay')).toBe('▶');
  });
});

describe('pill drag', () => {
  const W = 390;
  const H = 844;
  const PW = 300;
  const PH = 58;

  beforeEach(() => {
    // Some tests below change the viewport, so the size is set again before each one; the clamping
    // results depend on it.
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: W,
      height: H,
    });
  });

  /** A loaded recording with the sheet closed; the pill has a real size and reports its place like a browser. */
  function pillApp(settings: Record<string, unknown> = {}): HTMLElement {
    // The caller's settings are spread last, so they can override `dataWarn`.
    playerApp({ dataWarn: false, ...settings });
    startPlay('jingang');
    const pill = el('npPill');
    // The test DOM does no layout, so the sizes are supplied here. They are getters because
    // collapsing changes the size in the middle of a test: 46 by 46 with the `mini` class, 300 by
    // 58 without.
    Object.defineProperty(pill, 'offsetWidth', { get: () => (pill.classList.contains('mini') ? 46 : PW) });
    Object.defineProperty(pill, 'offsetHeight', { get: () => (pill.classList.contains('mini') ? 46 : PH) });
    pill.getBoundingClientRect = () => {
      // An empty or `auto` style parses to NaN and falls back to the unplaced position: left 12,
      // top 844 - 152 - 58 = 634. The fallback top uses the full height even when the pill is
      // collapsed, so the collapsed icon also starts at 634. A parsed 0 would fall back too.
      const x = Number.parseFloat(pill.style.left) || 12;
      const y = Number.parseFloat(pill.style.top) || H - 152 - PH;
      return { left: x, top: y, x, y, width: pill.offsetWidth, height: pill.offsetHeight } as DOMRect;
    };
    // The sheet closes only after the measurements are replaced, so whatever is measured as the
    // pill appears sees the sizes above.
    closePlayerSheet();
    return pill;
  }

  function pointer(type: string, target: Element, x: number, y: number, pointerId = 1): void {
    // The events bubble, so a press on a child such as the title also reaches listeners on the
    // pill.
    target.dispatchEvent(
      new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true }),
    );
  }

  /** Press at (x, y) on `target`, move by each step in turn, release at the last point, then the click. */
  function drag(target: Element, x: number, y: number, ...steps: [number, number][]): void {
    pointer('pointerdown', target, x, y);
    let at: [number, number] = [x, y];
    // Steps are offsets from the press point and do not add up: [10, 10] followed by [-500, -900]
    // from (100, 700) ends at (-400, -200).
    for (const [dx, dy] of steps) {
      at = [x + dx, y + dy];
      pointer('pointermove', target, ...at);
    }
    pointer('pointerup', target, ...at);
    // Dispatched pointer events do not produce a click as a real press does, so it is sent by
    // hand. It is sent after a drag as well, which lets the tests see whether the pill swallows
    // it.
    (target as HTMLElement).click();
  }

  // Exactly 6 px still counts as a tap; the next test starts a drag with 7 px.
  test.each([
    ['6 px across', [6, 0]],
    ['6 px down', [0, -6]],
  ])('a press and release within %s is a tap: the full pill opens the sheet', (_, step) => {
    const pill = pillApp();
    drag(el('npTitle'), 100, 700, step as [number, number]);
    expect(shown('playerMask')).toBe(true);
    expect(data.settings.pillPos).toBeUndefined();
    expect(pill.style.top).toBe('');
  });

  it('more than 6 px drags: the pill follows, the release saves the rounded place, the click is swallowed', () => {
    const pill = pillApp();
    pointer('pointerdown', el('npTitle'), 100, 700);
    // Seven pixels up is just past the limit. From here the events target the pill itself,
    // although the press began on its title.
    pointer('pointermove', pill, 100, 693);
    expect(has('npPill', 'dragging')).toBe(true);
    expect(pill.style.bottom).toBe('auto');
    pointer('pointermove', pill, 150.4, 600.6);
    // The place is the pill's position at the press plus the whole pointer travel: left 12 + 50.4
    // = 62.4, top 634 - 99.4 = 534.6. The earlier 7 px move is not added on top. The release then
    // stores whole pixels, 62 and 535, while the style keeps the fractions until then.
    expect([pill.style.left, pill.style.top]).toEqual(['62.4px', `${H - 152 - PH - 99.4}px`]);
    pointer('pointerup', pill, 150.4, 600.6);
    expect(has('npPill', 'dragging')).toBe(false);
    expect(data.settings.pillPos).toEqual({ x: 62, y: Math.round(H - 152 - PH - 99.4) });
    pill.click();
    expect(shown('playerMask')).toBe(false);
    // The swallowed click also clears the flag; if it stayed set, the next real tap would be lost
    // as well.
    expect(pillDrag.moved).toBe(false);
    // The next tap is a tap again.
    drag(pill, 80, 600);
    expect(shown('playerMask')).toBe(true);
  });

  test.each([
    ['left and top', [-500, -900], { x: 12, y: 12 }],
    ['right and bottom', [500, 900], { x: W - PW - 12, y: H - PH - 12 }],
  ])('dragged past the %s edges it stops 12 px from them', (_, step, expected) => {
    pillApp();
    // The first small step gets the drag going, and the second goes far beyond the edge.
    drag(el('npPill'), 100, 700, [10, 10], step as [number, number]);
    expect(data.settings.pillPos).toEqual(expected);
  });

  it('a smaller viewport clamps the pill anew without rewriting the stored place; it returns when room allows', () => {
    const pill = pillApp({ pillPos: { x: 60, y: 700 } });
    expect([pill.style.left, pill.style.top]).toEqual(['60px', '700px']);
    const happy = (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM;
    happy.setViewport({ width: 844, height: 390 });
    window.dispatchEvent(new Event('resize'));
    // At height 390 the lowest top is 390 - 58 - 12 = 320, so 700 is cut to 320 while left 60
    // still fits. Only the style changes; the stored 700 is what lets the pill go back once the
    // height returns.
    expect([pill.style.left, pill.style.top]).toEqual(['60px', `${390 - PH - 12}px`]);
    expect(data.settings.pillPos).toEqual({ x: 60, y: 700 });
    happy.setViewport({ width: W, height: H });
    window.dispatchEvent(new Event('resize'));
    expect(pill.style.top).toBe('700px');
  });

  it('a viewport too small for the pill puts it at 12, 12', () => {
    const pill = pillApp({ pillPos: { x: 80, y: 300 } });
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: 200,
      height: 60,
    });
    window.dispatchEvent(new Event('resize'));
    // Here the upper limits turn negative, 200 - 300 - 12 = -112 and 60 - 58 - 12 = -10, so the 12
    // px minimum has to win over the maximum.
    expect([pill.style.left, pill.style.top]).toEqual(['12px', '12px']);
  });

  it('presses on the three buttons never drag; collapsing neither drags nor opens the sheet', () => {
    const pill = pillApp();
    // The pointer travels far past the drag limit, yet the click still reaches the button and
    // collapses the pill.
    drag(el('npMin'), 300, 700, [-100, -200]);
    expect(has('npPill', 'mini')).toBe(true);
    expect(data.settings.pillCollapsed).toBe(true);
    expect(data.settings.pillPos).toBeUndefined();
    expect(pill.style.top).toBe('');
    expect(shown('playerMask')).toBe(false);
    // The recording is playing from `pillApp`, so a click that gets through pauses it.
    drag(el('npPp'), 30, 700, [50, -50]);
    expect(media().paused).toBe(true);
    expect(data.settings.pillPos).toBeUndefined();
  });

  it('the collapsed icon drags, and a tap expands it at the stored place (re-clamped for its size)', () => {
    const pill = pillApp({ pillCollapsed: true });
    expect(has('npPill', 'mini')).toBe(true);
    drag(el('npIc'), 20, 700, [400, 0]);
    // The collapsed icon is 46 px wide, so it may go as far right as 390 - 46 - 12 = 332; the raw
    // 12 + 400 = 412 is cut to that. The click ending this drag is swallowed, so the icon stays
    // collapsed.
    expect(data.settings.pillPos).toEqual({ x: W - 46 - 12, y: H - 152 - PH });
    expect(has('npPill', 'mini')).toBe(true);
    tap('npIc');
    expect(has('npPill', 'mini')).toBe(false);
    expect(data.settings.pillCollapsed).toBe(false);
    expect(shown('playerMask')).toBe(false);
    // The full pill fits only up to 390 - 300 - 12 = 78, so it is drawn there while the stored x
    // stays 332. Expanding must not overwrite the place chosen for the icon.
    expect(pill.style.left).toBe(`${W - PW - 12}px`);
    expect(data.settings.pillPos).toEqual({ x: W - 46 - 12, y: H - 152 - PH });
  });

  it('a second finger is ignored for the whole press, and a cancel ends the press like a release', () => {
    const pill = pillApp();
    pointer('pointerdown', pill, 100, 700, 1);
    // The first pointer owns the press until it ends. The second one's down, move and up must
    // neither start a drag nor finish the press, so `on` is still true after its release.
    pointer('pointerdown', pill, 200, 500, 2);
    pointer('pointermove', pill, 300, 300, 2);
    expect(has('npPill', 'dragging')).toBe(false);
    pointer('pointerup', pill, 300, 300, 2);
    expect(pillDrag.on).toBe(true);
    pointer('pointermove', pill, 120, 700, 1);
    pointer('pointercancel', pill, 120, 700, 1);
    // The cancel saves the place, 12 + 20 = 32 across, and frees the pointer id. `moved` stays
    // true because no click followed to clear it.
    expect(pillDrag).toMatchObject({ on: false, moved: true, pid: null });
    expect(data.settings.pillPos).toEqual({ x: 32, y: H - 152 - PH });
    // A drag whose click never came is forgotten by the next press.
    drag(pill, 100, 700);
    expect(shown('playerMask')).toBe(true);
  });
});

describe('listen bar', () => {
  function chips(bar: HTMLElement): string[] {
    // Class names and texts are compared together and in order, so a changed class order or chip
    // order fails the test too.
    return [...bar.children].map((b) => `${b.className}:${b.textContent}`);
  }

  it('a scripture with audio gets play, speed and loop chips and "换录音"; an import adds "删录音"', () => {
    playerApp({ audioRate: 1.25, audioLoop: true });
    expect(chips(buildListenBar(sutra('jingang')))).toEqual([
      'lb-play:▶ 听读',
      'lb-chip lb-rate:1.25x',
      'lb-chip lb-loop on:单曲循环',
      'lb-mgmt:换录音',
    ]);
    // The import is made after the first bar was built, so a new bar is built to pick it up; the
    // delete button comes last.
    importFor('jingang');
    expect(chips(buildListenBar(sutra('jingang'))).at(-1)).toBe('lb-del:删录音');
  });

  it('a scripture without audio gets only the import button', () => {
    playerApp();
    expect(chips(buildListenBar(sutra('u123')))).toEqual(['lb-play ghost:♪ 音频待补充 · 点此导入']);
  });

  it('"删" asks first and removes the import only on confirm', () => {
    playerApp();
    importFor('jingang');
    const bar = buildListenBar(sutra('jingang'));
    document.body.append(bar);
    tap(bar.querySelector('.lb-del') as Element);
    expect(text('cfmText')).toBe('删除这部经文导入的音频？');
    expect([text('cfmOk'), text('cfmCancel')]).toEqual(['确定', '取消']);
    // Cancelling must keep the import and leave the same delete button usable for a second try.
    tap('cfmCancel');
    expect(Object.keys(data.settings.importAudio as object)).toEqual(['jingang']);
    tap(bar.querySelector('.lb-del') as Element);
    tap('cfmOk');
    expect(Object.keys(data.settings.importAudio as object)).toEqual([]);
  });

  it('"▶ 听读" opens the player for the scripture and its taps go no further', () => {
    playerApp({ dataWarn: false });
    const pane = document.createElement('div');
    const paneTaps = vi.fn();
    // The listener on the surrounding pane would see any click that bubbles out of the bar.
    pane.addEventListener('click', paneTaps);
    const bar = buildListenBar(sutra('jingang'));
    pane.append(bar);
    document.body.append(pane);
    tap(bar.querySelector('.lb-play') as Element);
    tap(bar.querySelector('.lb-rate') as Element);
    expect(ps.id).toBe('jingang');
    expect(shown('playerMask')).toBe(true);
    expect(paneTaps).not.toHaveBeenCalled();
  });

  it('"▶ 听读" shows "❚❚ 暂停" while its own recording plays, and then pauses it; other bars keep "▶ 听读"', () => {
    playerApp({ dataWarn: false });
    const bars = [buildListenBar(sutra('xinjing')), buildListenBar(sutra('amituo'))];
    // The bars are put in the document so that later state changes can find and relabel them.
    document.body.append(...bars);
    const labels = () => bars.map((b) => b.querySelector('.lb-play')?.textContent);
    // The recording's id differs from its scripture's id, so the bar must match through the
    // scripture the recording belongs to and not by comparing ids.
    startPlay('xinjing_nian');
    expect(labels()).toEqual(['❚❚ 暂停', '▶ 听读']);
    // A bar built while its recording plays must start with the pause label, not wait for the next
    // update.
    expect(buildListenBar(sutra('xinjing')).querySelector('.lb-play')?.textContent).toBe('❚❚ 暂停');
    expect([document.getElementById('plPlay')?.getAttribute('aria-label'), text('plPlay')]).toEqual(['暂停', '❚❚']);
    tap(bars[0].querySelector('.lb-play') as Element);
    // The id stays the same: the tap pauses the running recording and does not start another for
    // the scripture.
    expect([media().paused, ps.id]).toEqual([true, 'xinjing_nian']);
    expect(labels()).toEqual(['▶ 听读', '▶ 听读']);
    expect(document.getElementById('npPp')?.getAttribute('aria-label')).toBe('播放');
    tap(bars[1].querySelector('.lb-play') as Element);
    expect(ps.id).toBe('amituo');
    expect(labels()).toEqual(['▶ 听读', '❚❚ 暂停']);
  });

  it('speed and loop stay in step across the sheet and every chip on screen', () => {
    playerApp({ dataWarn: false, seqPlay: true });
    addRule(sequenceRule);
    const bars = [buildListenBar(sutra('jingang')), buildListenBar(sutra('amituo'))];
    document.body.append(...bars);
    startPlay('jingang');
    // Speed is changed on one bar and loop on the other, so each bar has to pick up a change it
    // did not make.
    tap(bars[0].querySelector('.lb-rate') as Element);
    tap(bars[1].querySelector('.lb-loop') as Element);
    expect(
      bars.map((b) => [b.querySelector('.lb-rate')?.textContent, b.querySelector('.lb-loop')?.textContent]),
    ).toEqual([
      ['1.25x', '单曲循环'],
      ['1.25x', '单曲循环'],
    ]);
    expect([text('plRate'), text('plLoop')]).toEqual(['1.25x', '单曲循环']);
    // The chip leaves sequence play on and sets the media flag itself.
    expect(text('plSeq')).toBe('连播：开');
    expect(media().loop).toBe(true);
    expect(data.settings).toMatchObject({ audioRate: 1.25, audioLoop: true, seqPlay: true });
    // The same settings now change from the sheet, and the chips must follow in that direction
    // too: speed goes from 1.25 to 1.5 and loop switches off.
    tap('plRate');
    tap('plLoop');
    expect(
      bars.map((b) => [b.querySelector('.lb-rate')?.textContent, b.querySelector('.lb-loop')?.textContent]),
    ).toEqual([
      ['1.5x', '不循环'],
      ['1.5x', '不循环'],
    ]);
    expect(bars[0].querySelector('.lb-loop')?.classList.contains('on')).toBe(false);
  });

  it('syncPlayUI writes texts and marks only: it never shows, hides or moves anything', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    const before = [shown('playerMask'), shown('npPill'), el('npPill').getAttribute('style')];
    syncPlayUI();
    closePlayerSheet();
    const after = [shown('playerMask'), shown('npPill'), el('npPill').getAttribute('style')];
    // The sheet is forced open while the pill is showing, a pair that closing the sheet does not
    // leave behind. If `syncPlayUI` managed visibility it would hide one of them; both must stay
    // as they are.
    el('playerMask').classList.add('show');
    syncPlayUI();
    expect(before).toEqual([true, false, null]);
    expect([shown('playerMask'), shown('npPill')]).toEqual([true, true]);
    expect(after[1]).toBe(true);
  });
});
