import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, expect, test } from 'vitest';
import { axeProblems, measure, type Problem } from './a11y';
import { reloadApp } from './app';
import { openAudio } from './audio';
import { useSuite } from './suite';
import { settled } from './wait';

// The walk of the accessibility tests: every screen and dialog on a 360 × 740 phone, in one theme at one text
// size. axe-core finds no violation, every visible text has its contrast, every control a 48 px hit area, and
// nothing scrolls sideways or is clipped. SHOTS=1 also saves a screenshot of each screen under the system's
// temporary folder, to look at. One file per theme and size, so the four walks run side by side.

const IMPORTED = {
  id: 'u_test',
  title: '我抄的经',
  kind: '自定义',
  source: '自己导入',
  paras: ['南无阿弥陀佛。南无观世音菩萨。', '愿以此功德，庄严佛净土。'],
  custom: true,
};

function record(theme: string): string {
  return JSON.stringify({
    counters: [
      { id: 'c1', name: '念佛', days: { '2026-01-01': 108 } },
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
      const me = await measure(page, s.layers);
      if (process.env.TIMING) console.log(s.name, t1 - t0, Date.now() - t1);
      for (const p of [...ax, ...me]) problems.push({ ...p, screen: s.name });
    }
    expect(problems.map((p) => `${p.screen}: ${p.kind} ${p.what}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
