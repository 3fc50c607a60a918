import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, expect, test } from 'vitest';
import { axeProblems, homeLayout, measure, type Problem } from './a11y';
import { reloadApp } from './app';
import { openAudio } from './audio';
import { useSuite } from './suite';
import { settled } from './wait';

// The walk of the accessibility tests: every screen and dialog on a 360 × 740 phone, in one theme at one text
// size. axe-core finds no violation, every visible text has its contrast, every control a 48 px hit area, and
// nothing scrolls sideways or is clipped, no placeholder is faint and, at the standard size, no text is under
// 14 px. sizesWalk goes through every text size on the home tab and the reading page. SHOTS=1 also saves a screenshot of each screen under the system's
// temporary folder, to look at. One file per theme and size, so the four walks run side by side.

const IMPORTED = {
  id: 'u_test',
  title: '我抄的经',
  kind: '自定义',
  source: '自己导入',
  paras: ['南无阿弥陀佛。南无观世音菩萨。', '愿以此功德，庄严佛净土。'],
  custom: true,
};

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Counts on up to four days of this month, today the largest: the calendar shows each of its shades. */
function thisMonth(): Record<string, number> {
  const now = new Date();
  const out: Record<string, number> = {};
  [108, 75, 45, 20].forEach((n, back) => {
    if (now.getDate() - back >= 1) out[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back))] = n;
  });
  return out;
}

function record(theme: string, home: Record<string, unknown> = {}): string {
  return JSON.stringify({
    counters: [
      { id: 'c1', name: '念佛', days: { '2026-01-01': 108, ...thisMonth() }, ...home },
      { id: 'c2', name: '大悲咒', days: {} },
    ],
    custom: [IMPORTED],
    settings: {
      homeCounter: 'c1',
      homeSutra: 'xinjing',
      seeded: true,
      aboutSeen: true,
      dataWarn: false,
      theme,
      dismissedVer: '9.0.0',
    },
  });
}

const nav = (page: Page, tab: string) => page.click(`#bottomNav [data-tab="${tab}"]`);
const row = (page: Page, title: string) => page.click(`#tabSettings .set-row:has(.set-title:text-is("${title}"))`);
const book = (page: Page, title: string) => page.click(`#tabShelf .book:has(.book-title:text-is("${title}"))`);

interface Screen {
  name: string;
  /** Brings the screen up from a fresh start on the home tab. */
  open(page: Page): Promise<unknown>;
  /** What the user sees: the open layer (a tab screen is the whole app frame). */
  layers: string[];
}

const SCREENS: Screen[] = [
  { name: 'home', open: async () => {}, layers: ['#app'] },
  { name: 'counter-picker', open: (p) => p.click('#railPick'), layers: ['#pickMask .dialog'] },
  {
    name: 'practice',
    open: async (p) => {
      await p.click('#railPick');
      await p.click('#pickPractice');
    },
    layers: ['#practiceMask .dialog'],
  },
  {
    name: 'practice-over-full-screen',
    open: async (p) => {
      await p.click('#railZen');
      await p.click('#zenPractice');
    },
    layers: ['#practiceMask .dialog'],
  },
  { name: 'scripture-picker', open: (p) => p.click('#railSutra'), layers: ['#sutraPickMask .dialog'] },
  {
    name: 'timer-reset',
    open: async (p) => {
      await p.click('#timeToggle');
      await p.waitForFunction(() => document.getElementById('timeShow')?.textContent !== '00:00');
      await p.click('#timeReset');
    },
    layers: ['#confirmMask .dialog'],
  },
  { name: 'full-screen', open: (p) => p.click('#railZen'), layers: ['#zenPage'] },
  { name: 'counters', open: (p) => nav(p, 'tabCount'), layers: ['#app'] },
  {
    name: 'new-counter',
    open: async (p) => {
      await nav(p, 'tabCount');
      await p.click('.cc-new');
    },
    layers: ['#inputMask .dialog'],
  },
  {
    name: 'detail',
    open: async (p) => {
      await nav(p, 'tabCount');
      await p.click('.ccard [data-act="rec"]');
    },
    layers: ['#detailPage'],
  },
  {
    name: 'delete-confirm',
    open: async (p) => {
      await nav(p, 'tabCount');
      await p.click('.ccard [data-act="rec"]');
      await p.click('#btnDelete');
    },
    layers: ['#confirmMask .dialog'],
  },
  { name: 'shelf', open: (p) => nav(p, 'tabShelf'), layers: ['#app'] },
  {
    name: 'reading',
    open: async (p) => {
      await nav(p, 'tabShelf');
      await book(p, '般若波罗蜜多心经');
    },
    layers: ['#readPage'],
  },
  {
    name: 'reading-mantra',
    open: async (p) => {
      await nav(p, 'tabShelf');
      await book(p, '往生咒');
    },
    layers: ['#readPage'],
  },
  {
    name: 'reading-imported',
    open: async (p) => {
      await nav(p, 'tabShelf');
      await book(p, IMPORTED.title);
    },
    layers: ['#readPage'],
  },
  {
    name: 'search',
    open: async (p) => {
      await nav(p, 'tabShelf');
      await p.click('.search-entry');
      await p.fill('#searchInput', '观自在');
    },
    layers: ['#searchPage'],
  },
  {
    name: 'correction-sheet',
    open: (p) => p.click('#homeSutraPane p.sutra-p ruby >> nth=5', { button: 'right' }),
    layers: ['#fixMask .dialog'],
  },
  {
    name: 'corrections',
    open: async (p) => {
      await p.click('#homeSutraPane p.sutra-p ruby >> nth=5', { button: 'right' });
      await p.click('#fixDialog [data-syl] >> nth=0');
      await nav(p, 'tabSettings');
      await row(p, '我的读音更正');
    },
    layers: ['#fixListPage'],
  },
  {
    name: 'import',
    open: async (p) => {
      await nav(p, 'tabShelf');
      await p.click('.import-btn');
    },
    layers: ['#importPage'],
  },
  {
    name: 'player-sheet',
    open: async (p) => {
      await openAudio(p, 'xinjing_nian');
      await p.waitForSelector('#playerMask.show');
      await p.waitForFunction(() => document.getElementById('plDur')?.textContent !== '0:00');
    },
    layers: ['#playerSheet'],
  },
  {
    name: 'player-more',
    open: async (p) => {
      await openAudio(p, 'xinjing_nian');
      await p.waitForSelector('#playerMask.show');
      await p.click('#plMore');
    },
    layers: ['#playerSheet'],
  },
  {
    name: 'pill',
    open: async (p) => {
      await openAudio(p, 'xinjing_nian');
      await p.waitForSelector('#playerMask.show');
      await p.click('#plClose');
      await p.waitForSelector('#npPill.show');
    },
    layers: ['#app', '#npPill'],
  },
  { name: 'settings', open: (p) => nav(p, 'tabSettings'), layers: ['#app'] },
  {
    name: 'about',
    open: async (p) => {
      await nav(p, 'tabSettings');
      await row(p, '关于与声明');
    },
    layers: ['#aboutDialog'],
  },
  {
    name: 'tutorial',
    open: async (p) => {
      await nav(p, 'tabSettings');
      await row(p, '使用教程');
    },
    layers: ['#tutPage'],
  },
  {
    name: 'backup',
    open: async (p) => {
      await nav(p, 'tabSettings');
      await row(p, '备份与恢复');
    },
    layers: ['#backupPage'],
  },
  {
    name: 'backup-restore',
    open: async (p) => {
      await nav(p, 'tabSettings');
      await row(p, '备份与恢复');
      const file = { format: 'chengnian-backup', version: 1, exportedAt: '2026-12-24T13:05:00Z', app: '1.7.5' };
      const kept = JSON.parse(record('light'));
      await p.setInputFiles('#backupFile', {
        name: 'b.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ ...file, record: kept })),
      });
      await p.waitForSelector('#backupAsk:not([hidden])');
    },
    layers: ['#backupPage'],
  },
  {
    name: 'update',
    open: async (p) => {
      await nav(p, 'tabSettings');
      await p.click('[data-act="check"]');
      await p.waitForSelector('#updateMask.show');
    },
    layers: ['#updateDialog'],
  },
];

export function a11yWalk(theme: 'light' | 'dark', size: 'standard' | 'largest'): void {
  const suite = useSuite({ mirror: true });
  // The automatic update check stays quiet on this version (dismissedVer); the manual one shows it.
  beforeEach(() => suite.mirror.setVersion({ version: '9.0.0', notes: '修正了一些问题\n字更大了' }));
  test(`every screen passes axe, contrast, 48 px targets and no sideways overflow: ${theme} theme, ${size} text`, {
    timeout: 120_000,
  }, async () => {
    const { page, errors } = await suite.open({
      stored: { chengnian_v3: record(theme) },
      overrides: { mirrors: suite.mirror.bases, updateUrl: suite.mirror.versionUrl },
      viewport: { width: 360, height: 740 },
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    if (size === 'largest') {
      await nav(page, 'tabSettings');
      await page.click('.seg-btn:last-child');
    }
    const shots = process.env.SHOTS ? join(tmpdir(), 'chengnian-shots') : '';
    if (shots) mkdirSync(shots, { recursive: true });
    // The page-level rules (viewport zoom, landmarks) once, on the whole document.
    const problems: (Problem & { screen: string })[] = (await axeProblems(page, [])).map((p) => ({
      ...p,
      screen: 'document',
    }));
    for (const s of SCREENS) {
      await reloadApp(page);
      await page.waitForSelector('#homeSutraPane .sutra-p');
      await s.open(page);
      await settled(page);
      if (shots) await page.screenshot({ path: join(shots, `${theme}-${size}-${s.name}.png`) });
      const t0 = Date.now();
      const ax = await axeProblems(page, s.layers);
      const t1 = Date.now();
      const me = await measure(page, s.layers, size === 'standard' ? 14 : 0);
      if (process.env.TIMING) console.log(s.name, t1 - t0, Date.now() - t1);
      for (const p of [...ax, ...me]) problems.push({ ...p, screen: s.name });
    }
    expect(problems.map((p) => `${p.screen}: ${p.kind} ${p.what}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
}

/** Pinyin sizes and line fitting on the long 地藏经, and the home tab at each text size, on a 360 × 740 phone. */
export function sizesWalk(): void {
  const suite = useSuite();
  test('at every text size the pinyin grows and fits, the home tab keeps its bar, rail and three lines, and the full-screen count fits', {
    timeout: 90_000,
  }, async () => {
    // Today's count, a goal and a round: the bar's fullest state.
    const stored = JSON.parse(record('light', { goal: 1080, round: 108, days: { [dayKey(new Date())]: 1079 } }));
    stored.settings.homeSutra = 'dizangjing';
    const { page, errors } = await suite.open({
      stored: { chengnian_v3: JSON.stringify(stored) },
      viewport: { width: 360, height: 740 },
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const problems: string[] = [];
    const sizes: number[] = [];
    for (let level = 0; level < 6; level++) {
      await nav(page, 'tabSettings');
      await page.click(`.seg-btn[data-font="${level}"]`);
      await nav(page, 'tabHome');
      await page.waitForSelector('#homeSutraPane .sutra-p ruby');
      for (const p of await homeLayout(page)) problems.push(`home at level ${level}: ${p.what}`);
      // The full-screen page with a four-figure count: all of it inside the screen, nothing clipped or faint.
      await page.click('#railZen');
      await page.waitForSelector('#zenPage.open');
      await settled(page);
      for (const p of await measure(page, ['#zenPage']))
        problems.push(`full-screen at level ${level}: ${p.kind} ${p.what}`);
      await page.click('#zenExit');
      // No syllable over its neighbour, nor over a character of the line above or below.
      await nav(page, 'tabShelf');
      await book(page, '地藏菩萨本愿经');
      await page.waitForSelector('#rBody .sutra-p ruby');
      const fit = await page.evaluate(() => {
        const hits: string[] = [];
        const paras = Array.from(document.querySelectorAll('#rBody .sutra-p')).filter((p) => {
          const b = p.getBoundingClientRect();
          return b.top < innerHeight * 3 && b.bottom > 0;
        });
        for (const p of paras) {
          const boxes = Array.from(p.querySelectorAll('ruby')).map((r) => {
            const base = document.createRange();
            base.selectNodeContents(r.firstChild as Node);
            return {
              t: r.textContent,
              base: base.getBoundingClientRect(),
              rt: r.querySelector('rt')!.getBoundingClientRect(),
            };
          });
          const meet = (x: DOMRect, y: DOMRect) =>
            x.left < y.right - 0.5 && y.left < x.right - 0.5 && x.top < y.bottom - 0.5 && y.top < x.bottom - 0.5;
          for (let i = 0; i < boxes.length; i++)
            for (let j = i + 1; j < Math.min(boxes.length, i + 40); j++) {
              const [a, b] = [boxes[i], boxes[j]];
              if (meet(a.rt, b.rt) || meet(a.base, b.rt) || meet(a.rt, b.base)) hits.push(`${a.t} / ${b.t}`);
            }
        }
        const rt = document.querySelector('#rBody rt');
        return { px: rt ? parseFloat(getComputedStyle(rt).fontSize) : 0, hits: hits.slice(0, 3) };
      });
      sizes.push(fit.px);
      for (const hit of fit.hits) problems.push(`地藏经 at level ${level}: ${hit} overlap`);
      await page.click('#btnReadBack');
    }
    expect(problems).toEqual([]);
    expect(sizes[1]).toBeGreaterThanOrEqual(13);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeGreaterThan(sizes[i - 1]);
    expect(errors).toEqual([]);
  });
}
