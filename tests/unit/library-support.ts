import type { Sutra } from '../../src/core/types';
import { wireImportPage } from '../../src/library/import';
import { wireReadPage } from '../../src/library/reading';
import { wireShelfAndPicker } from '../../src/library/shelf';
import { takeSutraTables } from '../../src/library/tables';
import type { FakePlatform } from '../../src/platform/fake';
import { freshApp } from './support';

type Py = (string | null)[];

/** A pinyin line: one syllable per CJK character, null for everything else. */
function pyOf(text: string): Py {
  return Array.from(text, (c) => (/[\u4e00-\u9fff]/.test(c) ? 'yīn' : null));
}

function entry(id: string, title: string, kind: string, source: string, paras: string[]): Sutra {
  return { id, title, kind, source, paras } as Sutra;
}

/** A small library in the shape of the real one: `dizangjing` stands last although it is a sutra. */
export const FIXTURE: Sutra[] = [
  entry('xinjing', '般若波罗蜜多心经', '经', '唐 玄奘 译', ['观自在菩萨，行深般若。', '色不异空，空不异色。']),
  entry('bada', '佛说八大人觉经', '经', '后汉 安世高 译', ['为佛弟子，常于昼夜。']),
  entry('liuzi', '六字大明咒', '咒', '观世音菩萨心咒', ['唵　嘛　呢　叭　咪　吽']),
  entry('sihong', '四弘誓愿', '偈颂', '', ['众生无边誓愿度。']),
  entry('dizangjing', '地藏菩萨本愿经', '经', '唐 实叉难陀 译', ['忉利天宫神通品第一', '如是我闻。']),
];

/** Installs the fixture tables (or the given ones) as the data scripts would. */
export function useTables(sutras: Sutra[] = FIXTURE, withPinyin = true): void {
  const g = globalThis as { SUTRAS?: unknown; SUTRA_PY?: unknown };
  g.SUTRAS = sutras;
  g.SUTRA_PY = withPinyin ? Object.fromEntries(sutras.map((s) => [s.id, s.paras.map(pyOf)])) : undefined;
  takeSutraTables();
}

/** A fresh page with the library screens wired and `settings` in the stored record. */
export function libraryApp(settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): FakePlatform {
  const record = { counters: [], custom: [], settings: { homeSutra: 'xinjing', ...settings }, ...extra };
  const p = freshApp({ chengnian_v3: JSON.stringify(record) });
  useTables();
  wireReadPage();
  wireShelfAndPicker();
  wireImportPage();
  return p;
}

/** Ids of the shelf's books and captions in order, e.g. ["cap:佛 经", "xinjing", …]. */
export function shelfOrder(root: Element): string[] {
  return Array.from(root.querySelectorAll('.shelf-cap, .pick-cap, .book')).map((el) =>
    el.classList.contains('book') ? ((el as HTMLElement).dataset.id ?? '') : `cap:${el.textContent}`,
  );
}

/** A paragraph as text with each ruby written [base|syllable]. */
export function rubyText(p: Element): string {
  return Array.from(p.childNodes)
    .map((n) =>
      n.nodeName === 'RUBY'
        ? `[${n.firstChild?.textContent}|${(n as Element).querySelector('rt')?.textContent}]`
        : n.textContent,
    )
    .join('');
}
