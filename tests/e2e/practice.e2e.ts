import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import type { OpenOptions } from './support/app';
import { reloadApp } from './support/app';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  expect(suite.opened.flatMap((a) => a.errors)).toEqual([]);
});

interface C {
  id: string;
  name: string;
  days: Record<string, number>;
  goal?: number;
  round?: number;
}

const DAY = '2027-01-07';

function record(counters: C[], settings: Record<string, unknown> = {}): Record<string, string> {
  return {
    chengnian_v3: JSON.stringify({
      counters,
      custom: [],
      settings: { seeded: true, homeCounter: counters[0]?.id ?? '', aboutSeen: true, ...settings },
    }),
  };
}

/** Every oscillator the page starts: its first pitch and how long it runs, s (recorded from the real graph). */
const VOICES = `(() => {
  const voices = [];
  window.__voices = voices;
  const make = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    const osc = make.call(this);
    const v = { from: 0, len: 0 };
    voices.push(v);
    const set = osc.frequency.setValueAtTime.bind(osc.frequency);
    osc.frequency.setValueAtTime = (value, t) => { if (!v.from) v.from = Math.round(value); return set(value, t); };
    const start = osc.start.bind(osc);
    const stop = osc.stop.bind(osc);
    let at = 0;
    osc.start = (t) => { at = t ?? 0; return start(t); };
    osc.stop = (t) => { v.len = Math.round(((t ?? 0) - at) * 1000); return stop(t); };
    return osc;
  };
})()`;

async function open(opts: OpenOptions = {}): Promise<Page> {
  const app = await suite.open({ clockAt: new Date(2027, 0, 7, 9, 0), beforeStart: VOICES, ...opts });
  await app.page.waitForSelector('#tabCount .cc-new', { state: 'attached' });
  return app.page;
}

const txt = (page: Page, sel: string) => page.locator(sel).first().textContent();

/** Which of the boxes the notice on screen lies over. */
const covered = (page: Page, sels: string[]) =>
  page.evaluate((list) => {
    const t = document.getElementById('toast')!.getBoundingClientRect();
    return list.filter((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return t.left < r.right && r.left < t.right && t.top < r.bottom && r.top < t.bottom;
    });
  }, sels);
const voices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voices: { from: number; len: number }[] }).__voices.slice());

describe('goal and rounds', () => {
  test('figures on the home bar and the full-screen page; the round bead at 108; "今日功课圆满" once a day', async () => {
    const page = await open({
      stored: record([{ id: 'c1', name: '念佛', days: { [DAY]: 106 }, goal: 109, round: 108 }]),
    });
    expect([await txt(page, '#hbGoal'), await txt(page, '#hbRound')]).toEqual(['目标 109', '第 1 圈 · 106']);
    await page.click('#railZen');
    expect([await txt(page, '#zenGoal'), await txt(page, '#zenRound')]).toEqual(['今日 106 / 109', '第 1 圈 · 106']);
    await page.click('#zenPlus'); // 107
    await page.click('#zenPlus'); // 108 closes the round
    expect(await txt(page, '#zenRound')).toBe('第 2 圈 · 0');
    // Each sound starts a sine body and a triangle overtone; the round's are lower and four times as long.
    const [click, , bead] = await voices(page);
    expect(click).toEqual({ from: 1144, len: 130 });
    expect(bead).toEqual({ from: 431, len: 520 });

    await page.click('#zenPlus'); // 109: the goal
    expect(await txt(page, '#toast')).toBe('今日功课圆满');
    const chimes = (await voices(page)).filter((v) => v.len >= 2000);
    expect(chimes).toHaveLength(2);
    await page.clock.runFor(10_000);
    await page.click('#zenMinus');
    await page.click('#zenPlus');
    await reloadApp(page);
    await page.waitForSelector('#railNum');
    await page.click('#railPlus');
    expect(await txt(page, '#hbGoal')).toBe('目标 109');
    expect((await voices(page)).filter((v) => v.len >= 2000)).toHaveLength(0);
    expect(await txt(page, '#toast')).not.toBe('今日功课圆满');
  });

  test('the detail page sets them; bad input says what is wrong', async () => {
    const page = await open({ stored: record([{ id: 'c1', name: '念佛', days: { [DAY]: 5 } }]) });
    await page.click('#bottomNav [data-tab="tabCount"]');
    await page.click('#tabCount [data-act="rec"]');
    await page.fill('#dGoal', '0');
    await page.press('#dGoal', 'Enter');
    expect(await txt(page, '#toast')).toBe('每日目标请填 1 到 1000000 之间的整数');
    await page.fill('#dGoal', '1080');
    await page.press('#dGoal', 'Enter');
    await page.selectOption('#dRound', '108');
    expect(await txt(page, '#hbGoal')).toBe('目标 1080');
    // The notice covers neither the page's title bar nor the fields it is about.
    expect(await txt(page, '#toast')).toBe('每圈：108 颗');
    expect(await covered(page, ['#detailPage .page-head', '#dGoal', '#dRound'])).toEqual([]);
    await page.selectOption('#dRound', 'other');
    await page.fill('#dlgInput', '5000');
    await page.click('#dlgOk');
    expect(await txt(page, '#toast')).toBe('每圈不能多于每日目标 1080');
    expect(await page.inputValue('#dRound')).toBe('108');
    await expect
      .poll(
        async () => JSON.parse((await page.evaluate(() => localStorage.getItem('chengnian_v3'))) ?? '{}').counters[0],
      )
      .toMatchObject({ goal: 1080, round: 108 });
  });

  test('on the home tab a notice sits over the foot of the text: no bar, rail or header under it', async () => {
    for (const width of [390, 360]) {
      const page = await open({
        stored: record([{ id: 'c1', name: '念佛', days: {} }]),
        viewport: { width, height: 740 },
      });
      await page.click('#railMinus');
      expect(await txt(page, '#toast')).toBe('今天已经是 0 了');
      expect(await covered(page, ['#hdr', '#rail', '#homeBar', '#bottomNav'])).toEqual([]);
    }
  });

  test('the counter picker and the full-screen page offer them too, with how rounds count', async () => {
    const page = await open({ stored: record([{ id: 'c1', name: '念佛', days: { [DAY]: 110 } }]) });
    await page.click('#railPick');
    await page.click('#pickPractice');
    expect(await txt(page, '#practiceDialog h2')).toBe('每日目标和每圈 · 念佛');
    expect(await txt(page, '#practiceDialog .d-note')).toContain('圈数按当天的总数算');
    await page.selectOption('#pRound', '108');
    expect(await txt(page, '#hbRound')).toBe('第 2 圈 · 2');
    await page.click('#practiceDone');
    await page.click('#railZen');
    await page.click('#zenPractice');
    // Above the full-screen page, the goal typed there shows on it at once.
    expect(await page.inputValue('#pRound')).toBe('108');
    await page.fill('#pGoal', '1080');
    await page.press('#pGoal', 'Enter');
    await page.click('#practiceDone');
    expect([await txt(page, '#zenGoal'), await txt(page, '#zenRound')]).toEqual(['今日 110 / 1080', '第 2 圈 · 2']);
    await expect
      .poll(
        async () => JSON.parse((await page.evaluate(() => localStorage.getItem('chengnian_v3'))) ?? '{}').counters[0],
      )
      .toMatchObject({ goal: 1080, round: 108 });
  });
});

/** A stand-in wake lock that logs what the page asks of it. */
const WAKE_LOCK = `(() => {
  const log = [];
  window.__wake = log;
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: async (type) => {
    log.push('request ' + type);
    return { release: async () => { log.push('release'); }, addEventListener() {} };
  } } });
})()`;

describe('screen kept on, keys', () => {
  test('the wake lock is held while the full-screen page, a reading page or the player sheet shows', async () => {
    const page = await open({
      beforeStart: WAKE_LOCK,
      stored: record([{ id: 'c1', name: '念佛', days: {} }], { dataWarn: false }),
    });
    const wake = () => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake.join(','));
    expect(await wake()).toBe('');
    await page.click('#railZen');
    await expect.poll(wake).toBe('request screen');
    await page.click('#zenExit');
    await expect.poll(wake).toBe('request screen,release');
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .book >> nth=0');
    await page.waitForSelector('#readPage.open');
    await expect.poll(wake).toBe('request screen,release,request screen');
    // The player sheet over the reading page: still held, never asked twice.
    await page.click('#readPage .lb-play');
    await page.waitForSelector('#playerMask.show');
    await page.click('#plClose');
    // A bottom tab leaves the page.
    await page.click('[data-tab="tabHome"]');
    await expect.poll(wake).toBe('request screen,release,request screen,release');
    // The sheet alone, from the small player bar.
    await page.click('#npTitle');
    await page.waitForSelector('#playerMask.show');
    await expect.poll(wake).toBe('request screen,release,request screen,release,request screen');
    await page.click('#plClose');
    await expect.poll(wake).toBe('request screen,release,request screen,release,request screen,release');
  });

  test('keys count on the full-screen page and nowhere else', async () => {
    const page = await open({ stored: record([{ id: 'c1', name: '念佛', days: { [DAY]: 5 } }]) });
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowUp');
    expect(await txt(page, '#railNum')).toBe('5');
    await page.click('#railZen');
    await page.focus('#zenMinus'); // a focused button must not add its own tap to the key's
    for (const k of ['Space', 'Enter', 'ArrowUp', 'ArrowRight', 'ArrowRight']) await page.keyboard.press(k);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowLeft');
    expect(await txt(page, '#zenNum')).toBe('8');
    await page.click('#zenExit');
    await page.keyboard.press('Enter');
    expect(await txt(page, '#railNum')).toBe('8');
  });
});

describe('the calendar of a counter', () => {
  test('figures and streak over several years, goal days marked, months back to the first recorded one', async () => {
    const key = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // 400 days of 10 up to yesterday (today has no count yet: the streak runs through yesterday), and an older
    // run of two days in May 2024.
    const days: Record<string, number> = { '2024-05-01': 7, '2024-05-02': 7 };
    for (let i = 1; i <= 400; i++) days[key(new Date(2027, 0, 7 - i))] = 10;
    const page = await open({ stored: record([{ id: 'c1', name: '念佛', days, goal: 10 }]) });
    await page.click('#bottomNav [data-tab="tabCount"]');
    await page.click('#tabCount [data-act="rec"]');
    await page.waitForSelector('#detailCal');
    const figs = await page.$$eval('#calStats .cal-fig', (els) => els.map((e) => e.textContent));
    expect(figs).toEqual(['本月 60', '今年 60', '累计 4014', '连续 400 天', '最长 400 天']);
    expect(await txt(page, '#calMonth')).toBe('2027年1月');
    expect(await page.locator('#calGrid .cal-day.met').count()).toBe(6);
    expect(await page.locator('#calNext').isDisabled()).toBe(true);
    let steps = 0;
    while (!(await page.locator('#calPrev').isDisabled()) && steps < 60) {
      await page.click('#calPrev');
      steps++;
    }
    expect([steps, await txt(page, '#calMonth')]).toEqual([32, '2024年5月']);
    expect(await page.locator('#calGrid .cal-day.met').count()).toBe(0); // 7 is below the goal
  });
});
