import './library-fixture';
import { scriptureBars } from '../../src/library/contributions';
import { manageBar, wireImportPage } from '../../src/library/import';
import { wireReadPage } from '../../src/library/scripture-pages';
import { wireShelfAndPicker } from '../../src/library/shelf';
import type { FakePlatform } from './fake-platform';
import { freshApp, stored } from './support';

/** A fresh page with the library screens wired and `settings` in the stored record. */
export function libraryApp(settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): FakePlatform {
  const p = freshApp(stored([], { homeSutra: 'xinjing', ...settings }, extra));
  wireReadPage();
  wireShelfAndPicker();
  wireImportPage();
  scriptureBars.add(manageBar); // the app puts it there through import-door.ts, once the page's code is there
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
