/*
 * Drives the start-up notice, the one-time tutorial offer, the about dialog and the tutorial page
 * against a fake platform and a page skeleton. The start helper builds a fresh app and puts its
 * platform in the shared variable p; the hook before each test does this and then waits until the
 * help screens are loaded. Tests tap elements by id and read the outcome from the DOM, from
 * data.settings or from the stored record. A test that needs other settings calls start again,
 * which replaces p, so stored text and network calls must be read after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../src/config';
import { handleBack } from '../../src/core/back';
import { data } from '../../src/core/data';
import { isShown, wireDialogs } from '../../src/core/dialogs';
import { ABOUT_DELAY_MS, aboutOrUpdateCheck, UPDATE_DELAY_MS, withHelp } from '../../src/preferences';
import { ABOUT_PARAS, openAbout, TUT_OFFER } from '../../src/preferences/about';
import { wireHelpDialogs } from '../../src/preferences/screens';
import { openTut, TUT, tutSteps } from '../../src/preferences/tutorial';
import type { FakePlatform } from './fake-platform';
import { freshApp, stored, tap } from './support';

let p: FakePlatform;

/**
 * Both sets of dialogs are wired here because the tests tap their buttons directly. The route
 * answers with the running version, so an update check that does go out finds nothing newer and
 * opens nothing of its own.
 */
function start(settings: Record<string, unknown> = {}): void {
  p = freshApp(stored([], settings));
  p.http!.route = () => new Response(JSON.stringify({ version: APP_VERSION }));
  wireHelpDialogs();
  wireDialogs();
}

const box = () => document.getElementById('aboutNoMore') as HTMLInputElement;

// The start's timers open the screens' own chunk: here it has arrived before they run, as it has in the app.
beforeEach(async () => {
  start();
  // Waiting has to happen on real timers: advancing fake ones synchronously gives a pending import
  // no chance to finish, and the dialog would still be closed when a test looks for it.
  await new Promise<void>((arrived) => withHelp(() => arrived()));
});

describe('start-up', () => {
  it('not yet acknowledged: the about dialog after 500 ms, and no update check', () => {
    vi.useFakeTimers();
    aboutOrUpdateCheck();
    // One millisecond short, then the last one: with the 500 ms of the title that is 499 and 500,
    // which pins the delay exactly instead of merely proving that the dialog comes at some time.
    vi.advanceTimersByTime(ABOUT_DELAY_MS - 1);
    expect(isShown('aboutMask')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isShown('aboutMask')).toBe(true);
    expect(box().checked).toBe(false);
    // Runs well past the 1500 ms of the update check, so the empty call list means that no check
    // was made, not that it was still to come.
    vi.advanceTimersByTime(5000);
    expect(p.http!.calls).toEqual([]);
  });

  it('acknowledged: the update check after 1500 ms, and no dialog', () => {
    start({ aboutSeen: true });
    vi.useFakeTimers();
    aboutOrUpdateCheck();
    vi.advanceTimersByTime(UPDATE_DELAY_MS - 1);
    expect(p.http!.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.http!.calls).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(isShown('aboutMask')).toBe(false);
  });
});

describe('the tutorial offer', () => {
  // Goes back to real timers once the notice is open, so that whatever the following taps schedule
  // is not left frozen. It can be called twice in one test to act as a second start with the same
  // settings.
  const firstStart = () => {
    vi.useFakeTimers();
    aboutOrUpdateCheck();
    vi.advanceTimersByTime(ABOUT_DELAY_MS);
    vi.useRealTimers();
  };

  it('follows the first start-up notice once: "看看怎么用" opens the tutorial, and it is not asked again', () => {
    firstStart();
    tap('aboutClose');
    expect(isShown('confirmMask')).toBe(true);
    expect(document.getElementById('cfmText')?.textContent).toBe(TUT_OFFER);
    expect(document.getElementById('cfmOk')?.textContent).toBe('看看怎么用');
    expect(document.getElementById('cfmCancel')?.textContent).toBe('以后再说');
    tap('cfmOk');
    expect(document.getElementById('tutPage')?.classList.contains('open')).toBe(true);
    // Looks at the stored text and not at memory, because the offer must stay answered after a
    // restart. aboutSeen stays absent, since the box was never ticked.
    expect(JSON.parse(p.store.map.get('chengnian_v3')!).settings).toMatchObject({ tutOffered: true });
    expect(data.settings.aboutSeen).toBeUndefined();
    // the notice comes back at the next start (box unticked), the offer does not
    firstStart();
    tap('aboutClose');
    expect(isShown('confirmMask')).toBe(false);
  });

  it('"以后再说" only closes it; the notice opened from settings never offers it', () => {
    firstStart();
    tap('aboutClose');
    tap('cfmCancel');
    expect([isShown('confirmMask'), document.getElementById('tutPage')?.classList.contains('open')]).toEqual([
      false,
      false,
    ]);
    // A fresh start has no tutOffered mark, so the missing offer below comes from opening the
    // notice by hand and not from an offer made earlier.
    start();
    openAbout();
    tap('aboutClose');
    expect(isShown('confirmMask')).toBe(false);
    expect(data.settings.tutOffered).toBeUndefined();
  });

  it('saving the QR code without a way to save says to take a screenshot', async () => {
    tap('aboutSaveQr');
    // Saving is asynchronous, so the toast is polled for and not read straight after the tap.
    await vi.waitFor(() =>
      expect(document.getElementById('toast')?.textContent).toBe('没能保存图片，请截屏保存这个二维码'),
    );
  });
});

describe('about dialog', () => {
  it('"知道了" with the box ticked remembers it for good', () => {
    openAbout();
    box().checked = true;
    tap('aboutClose');
    expect(isShown('aboutMask')).toBe(false);
    expect(JSON.parse(p.store.map.get('chengnian_v3')!).settings.aboutSeen).toBe(true);
  });

  it('"知道了" with the box unticked records nothing; unticking later never sets it back', () => {
    // The button is wired without the dialog having been opened. An unticked box must leave the
    // setting absent, not write false.
    tap('aboutClose');
    expect(data.settings.aboutSeen).toBeUndefined();
    start({ aboutSeen: true });
    openAbout();
    box().checked = false;
    tap('aboutClose');
    // The mark goes one way: closing with the box unticked keeps an earlier true.
    expect(data.settings.aboutSeen).toBe(true);
  });

  it('opened after acknowledging shows the box ticked', () => {
    start({ aboutSeen: true });
    openAbout();
    expect(isShown('aboutMask')).toBe(true);
    expect(box().checked).toBe(true);
  });

  it('closed by back with the box ticked records nothing', () => {
    openAbout();
    box().checked = true;
    // The result true says that back was used up by the dialog. Closing this way drops the tick,
    // unlike the dialog's own button, which records it.
    expect(handleBack()).toBe(true);
    expect(isShown('aboutMask')).toBe(false);
    expect(data.settings.aboutSeen).toBeUndefined();
  });

  it('the backdrop does not close it', () => {
    openAbout();
    tap('aboutMask');
    expect(isShown('aboutMask')).toBe(true);
  });

  it('holds the name, subtitle, five paragraphs, contacts, QR image and closing line in order', () => {
    const body = document.querySelector('#aboutDialog .about-body')!;
    // A child is listed by its class, or by its tag name when it has none, so the five plain p
    // entries are the paragraphs and the credits block shows up between the second and the third.
    const parts = Array.from(body.children).map((el) => el.className || el.tagName.toLowerCase());
    expect(parts).toEqual([
      'about-name',
      'about-sub',
      'p',
      'p',
      'about-credits',
      'p',
      'p',
      'p',
      'about-contact',
      'about-qr',
      'btn wide',
      'about-end',
    ]);
    expect(body.querySelector('.about-sub')?.textContent).toBe('一款记录念诵、读经次数的小工具 · 永久免费');
    expect(ABOUT_PARAS[2]).toContain('设置 → 导入我的经文');
    expect(ABOUT_PARAS[4].endsWith('联系方式：')).toBe(true);
    const lines = Array.from(body.querySelectorAll('.about-contact > div')).map((d) => d.textContent ?? '');
    expect(lines[0].startsWith('· 博客：')).toBe(true);
    expect(lines[1].startsWith('· 邮箱：')).toBe(true);
    expect(lines[2]).toBe('· 微信公众号：保存下方二维码，用微信“扫一扫”识别');
    expect(body.querySelector('#aboutSaveQr')?.textContent).toBe('保存图片');
    const img = body.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('公众号二维码');
    expect(img.getAttribute('src')).toMatch(/^\.\/img\/.+\.svg$/);
    expect(body.querySelector('.about-end')?.textContent).toBe('南无阿弥陀佛 · 愿你在计数与读诵中安心');
    expect(document.querySelector('label.about-check')?.textContent).toBe('我已阅读，不再提示');
  });

  it('contact links go to the external browser or mail app, never navigate the app', () => {
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('#aboutDialog a'));
    // The event must be cancelable: otherwise defaultPrevented would stay false even if the
    // handler called preventDefault.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0].dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    links[1].click();
    expect(p.opened).toHaveLength(2);
    expect(p.opened[0]).toMatch(/^https:\/\//);
    expect(p.opened[1]).toMatch(/^mailto:.+@/);
  });
});

describe('tutorial', () => {
  it('lists exactly twelve cards numbered ① to ⑫, rebuilt on every opening', () => {
    // Opened twice on purpose: a list that was added to instead of rebuilt would hold 24 cards.
    openTut();
    openTut();
    const cards = document.querySelectorAll('#tutBody .tut-step');
    expect(cards).toHaveLength(12);
    const titles = Array.from(cards).map((c) => c.querySelector('.tt')?.textContent ?? '');
    // Taking the first code unit is enough, because the circled numbers from ① to ⑫ are one unit
    // long.
    expect(titles.map((t) => t[0]).join('')).toBe('①②③④⑤⑥⑦⑧⑨⑩⑪⑫');
    for (const c of cards) expect(c.querySelector('.tx')?.textContent?.length).toBeGreaterThan(30);
    expect(document.getElementById('tutPage')!.classList.contains('open')).toBe(true);
  });

  it('names buttons in corner brackets, and the bodies cover the listed topics in order', () => {
    for (const s of TUT) expect(s.body).toMatch(/「[^」]+」/);
    // Pairs a zero-based step with a label its text must contain, so index 4 is the card numbered
    // ⑤.
    const expectInStep: [number, string][] = [
      [0, '「+1」'],
      [1, '「全屏计数」'],
      [2, '「换经文」'],
      [3, '「计时」'],
      [4, '「＋ 新建计数器」'],
      [5, '「导入我的经文」'],
      [6, '「特大」'],
      [7, '「拼音注音」'],
      [8, '「立即更新」'],
      [9, '「夜间模式」'],
      [10, '「▶ 听读」'],
      [11, '「▶ 顺序播放全部」'],
    ];
    for (const [i, s] of expectInStep) expect(TUT[i].body).toContain(s);
  });

  it('promises the buzz of a tap only on a phone that vibrates, and changes nothing else', () => {
    const still = tutSteps(false);
    expect(tutSteps(true)).toEqual(TUT);
    expect(TUT[0].body).toContain('“嗒”地响一声、手机轻轻一震。');
    expect(still[0].body).toContain('“嗒”地响一声。');
    // Looks through the whole list, so a mention of vibration in a later card would fail here as
    // well as in the comparison below.
    expect(still.filter((s) => /震|振动/.test(s.body))).toEqual([]);
    expect(still.slice(1)).toEqual(TUT.slice(1));
  });

  it('its back button and the hardware back slide it out', () => {
    openTut();
    tap('btnTutBack');
    expect(document.getElementById('tutPage')!.classList.contains('open')).toBe(false);
    openTut();
    handleBack();
    expect(document.getElementById('tutPage')!.classList.contains('open')).toBe(false);
  });
});
