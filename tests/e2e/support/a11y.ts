import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// In-page measurements of the accessibility test: axe-core, text contrast, hit areas, sideways overflow and
// clipped text, each over the layer the user sees.

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Problem {
  kind: 'axe' | 'contrast' | 'target' | 'overflow' | 'clipped' | 'small' | 'layout';
  what: string;
}

/** Loads axe-core into the page once. */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  // Evaluated rather than added as a script element, which the page's policy refuses.
  await page.evaluate(readFileSync(AXE_PATH, 'utf8'));
}

/**
 * Runs axe-core on each layer (or on the whole document when `layers` is empty, for the page-level rules).
 * No rule is turned off.
 */
export async function axeProblems(page: Page, layers: string[]): Promise<Problem[]> {
  await injectAxe(page);
  const found = await page.evaluate(async (sels) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    }
    const ctx = sels.length ? { include: sels.map((s) => [s]) } : document;
    const r = await axe.run(ctx, { resultTypes: ['violations'] });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${JSON.stringify(n.target)} ${(n.failureSummary ?? '').split('\n')[1] ?? ''}`),
    );
  }, layers);
  return found.map((what) => ({ kind: 'axe' as const, what }));
}

/**
 * Contrast (of placeholders too), targets, overflow and clipping of every visible element inside the layers;
 * with `minPx`, any text drawn smaller than that.
 */
export function measure(page: Page, layers: string[], minPx = 0): Promise<Problem[]> {
  return page.evaluate(
    ([sels, least]) => {
      const out: { kind: 'contrast' | 'target' | 'overflow' | 'clipped' | 'small'; what: string }[] = [];
      const seen = new Set<string>();
      const vw = document.documentElement.clientWidth;
      const name = (e: Element): string => {
        const id = e.id ? `#${e.id}` : '';
        const cls =
          typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).join('.')}` : '';
        const txt = (e.textContent ?? '').trim().slice(0, 16);
        return `${e.tagName.toLowerCase()}${id}${cls} "${txt}"`;
      };
      // A closed page keeps its box off screen with its contents skipped: nothing of it is shown.
      const shown = (e: Element): boolean =>
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        getComputedStyle(e).contentVisibility !== 'hidden' &&
        e.getClientRects().length > 0;

      type RGBA = [number, number, number, number];
      const rgba = (c: string): RGBA | null => {
        const m = c.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
        if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
        // color-mix() results come back as color(srgb r g b / a), channels 0..1
        const s = c.match(/color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/);
        return s
          ? [Number(s[1]) * 255, Number(s[2]) * 255, Number(s[3]) * 255, s[4] === undefined ? 1 : Number(s[4])]
          : null;
      };
      const over = (top: RGBA, under: RGBA): RGBA => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as RGBA;
      };
      const lum = (c: RGBA): number => {
        const [r, g, b] = [0, 1, 2].map((i) => {
          const v = c[i] / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: RGBA, b: RGBA): number => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      /** The colour behind an element: its own and its ancestors' fills composited over the page colour. */
      const behind = (e: Element): RGBA => {
        const fills: RGBA[] = [];
        for (let n: Element | null = e; n; n = n.parentElement) {
          const c = rgba(getComputedStyle(n).backgroundColor);
          if (c && c[3] > 0) {
            fills.push(c);
            if (c[3] >= 1) break;
          }
        }
        let acc: RGBA = [255, 255, 255, 1];
        for (const f of fills.reverse()) acc = over(f, acc);
        return acc;
      };
      const opacity = (e: Element): number => {
        let o = 1;
        for (let n: Element | null = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return o;
      };
      const ownText = (e: Element): boolean =>
        Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      // WCAG's inline exception: a link inside a sentence is as tall as its line.
      const inlineLink = (e: Element): boolean =>
        e.tagName === 'A' &&
        getComputedStyle(e).display === 'inline' &&
        (e.parentElement?.textContent ?? '') !== e.textContent;
      const CONTROLS =
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [data-act]';

      const roots = sels.flatMap((s) => Array.from(document.querySelectorAll(s))).filter(shown);
      if (document.documentElement.scrollWidth > vw + 1)
        out.push({ kind: 'overflow', what: `page is ${document.documentElement.scrollWidth} px wide in ${vw}` });
      for (const root of roots) {
        for (const e of [root, ...Array.from(root.querySelectorAll('*'))]) {
          if (!shown(e)) continue;
          const r = e.getBoundingClientRect();
          const cs = getComputedStyle(e);
          const pr = e.parentElement?.getBoundingClientRect();
          if (
            e.matches(CONTROLS) &&
            pr &&
            pr.width > 0 &&
            r.width > 0 &&
            r.right > pr.right + 1 &&
            e.parentElement?.scrollWidth !== e.parentElement?.clientWidth
          )
            out.push({
              kind: 'overflow',
              what: `${name(e)} sticks out of its row by ${Math.round(r.right - pr.right)} px`,
            });
          if (r.width > 0 && (r.right > vw + 1 || r.left < -1) && cs.position !== 'fixed')
            out.push({ kind: 'overflow', what: `${name(e)} spans ${Math.round(r.left)}..${Math.round(r.right)}` });
          if (ownText(e)) {
            if (
              (cs.overflowX !== 'visible' && e.scrollWidth > e.clientWidth + 1) ||
              (cs.overflowY === 'hidden' && e.scrollHeight > e.clientHeight + 1)
            )
              out.push({
                kind: 'clipped',
                what: `${name(e)} ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`,
              });
            // Text that spills out of its own box (a squeezed button or card) runs over its border.
            else if (
              cs.display !== 'inline' &&
              cs.overflowY === 'visible' &&
              (parseFloat(cs.borderBottomWidth) > 0 || (rgba(cs.backgroundColor)?.[3] ?? 0) > 0) &&
              (e.scrollHeight > e.clientHeight + 2 || e.scrollWidth > e.clientWidth + 2)
            )
              out.push({
                kind: 'clipped',
                what: `${name(e)} spills: ${e.scrollWidth}x${e.scrollHeight} of text in ${e.clientWidth}x${e.clientHeight}`,
              });
            const px = parseFloat(cs.fontSize);
            if (px < least - 0.05) out.push({ kind: 'small', what: `${name(e)} at ${px}px` });
            const disabled = (e.closest('button, input') as HTMLButtonElement | null)?.disabled;
            const fg = rgba(cs.color);
            if (!disabled && fg) {
              const bg = behind(e);
              const ink = over([fg[0], fg[1], fg[2], fg[3] * opacity(e)], bg);
              const large = px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700);
              const need = large ? 3 : 4.5;
              const got = ratio(ink, bg);
              const key = `${name(e)}|${cs.color}|${bg.join()}`;
              if (got < need - 0.005 && !seen.has(key)) {
                seen.add(key);
                out.push({ kind: 'contrast', what: `${name(e)} ${got.toFixed(2)}:1 (needs ${need}) at ${px}px` });
              }
            }
          }
          // A placeholder is read as the field's label: it needs the contrast of text.
          if ((e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) && e.placeholder && !e.value) {
            const ph = rgba(getComputedStyle(e, '::placeholder').color);
            if (ph) {
              const bg = behind(e);
              const got = ratio(over([ph[0], ph[1], ph[2], ph[3] * opacity(e)], bg), bg);
              if (got < 4.495)
                out.push({ kind: 'contrast', what: `${name(e)} placeholder "${e.placeholder}" ${got.toFixed(2)}:1` });
            }
          }
          if (e.matches(CONTROLS) && !inlineLink(e)) {
            // A control cut off by a box that does not scroll cannot be reached.
            for (let n = e.parentElement; n && n !== document.body; n = n.parentElement) {
              const ns = getComputedStyle(n);
              if (ns.overflowX === 'visible' && ns.overflowY === 'visible') continue;
              if (ns.overflowY === 'auto' || ns.overflowY === 'scroll') break;
              const b = n.getBoundingClientRect();
              if (r.bottom > b.bottom + 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.left < b.left - 1) {
                out.push({ kind: 'clipped', what: `${name(e)} is cut off by ${name(n)}` });
                break;
              }
            }
            // A switch takes the taps of its whole row; a checkbox those of its label.
            const area = (e.matches('[data-switch]') && e.closest('.set-row')) || e.closest('label') || e;
            const a = area.getBoundingClientRect();
            if (a.width < 47.5 || a.height < 47.5)
              out.push({ kind: 'target', what: `${name(e)} ${a.width.toFixed(1)}x${a.height.toFixed(1)}` });
          }
        }
      }
      return out;
    },
    [layers, minPx] as const,
  );
}

/**
 * The home tab as the user sees it: the counting bar, its buttons and figures, the rail's controls, the header,
 * the tab bar and the scripture pane all inside the window and none over another (each one's middle is its own
 * when hit), each figure on one line, and at least `lines` whole lines of scripture in the pane.
 */
export function homeLayout(page: Page, lines = 3): Promise<Problem[]> {
  return page.evaluate((want) => {
    const out: { kind: 'layout'; what: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const parts = [
      '#hdr',
      '#bottomNav',
      '#homeSutraPane',
      '#railSutra',
      '#railPick',
      '#railZen',
      '#timeShow',
      '#timeToggle',
      '#timeReset',
      '#railMinus',
      '#railPlus',
      '#railNum',
      '.hb-cap',
      '#hbRound',
      '#hbGoal',
    ];
    const FIGURES = ['#railNum', '.hb-cap', '#hbRound', '#hbGoal'];
    const boxes: { sel: string; el: Element; r: DOMRect }[] = [];
    for (const sel of parts) {
      const el = document.querySelector(sel);
      if (!el?.checkVisibility() || el.getClientRects().length === 0) {
        if (!['#hbRound', '#hbGoal'].includes(sel)) out.push({ kind: 'layout', what: `${sel} is not shown` });
        continue;
      }
      // A figure is measured by its ink: a long count can run out of its own box over a button.
      const ink = document.createRange();
      ink.selectNodeContents(el);
      const r = FIGURES.includes(sel) ? ink.getBoundingClientRect() : el.getBoundingClientRect();
      boxes.push({ sel, el, r });
      if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1)
        out.push({
          kind: 'layout',
          what: `${sel} ${Math.round(r.top)}..${Math.round(r.bottom)} is outside the window`,
        });
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit)))
        out.push({
          kind: 'layout',
          what: `${sel} is under ${hit ? hit.tagName.toLowerCase() + (hit.id ? `#${hit.id}` : '') : 'nothing'}`,
        });
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const hgt = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && hgt > 1) out.push({ kind: 'layout', what: `${boxes[i].sel} and ${boxes[j].sel} overlap` });
      }
    // A figure broken over two lines ("今日 9 /" over "1080") reads as two things.
    for (const sel of ['#railNum', '#hbRound', '#hbGoal']) {
      const el = document.querySelector(sel);
      if (!el?.textContent || !el.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set(Array.from(range.getClientRects()).map((q) => Math.round(q.bottom)));
      if (tops.size > 1) out.push({ kind: 'layout', what: `${sel} "${el.textContent}" takes ${tops.size} lines` });
    }
    const pane = document.getElementById('homeSutraPane')?.getBoundingClientRect();
    let whole = 0;
    if (pane)
      for (const p of Array.from(document.querySelectorAll('#homeSutraPane .sutra-p'))) {
        const r = p.getBoundingClientRect();
        const lh = parseFloat(getComputedStyle(p).lineHeight);
        for (let top = r.top; top + lh <= r.bottom + 1; top += lh) {
          if (top < pane.top - 1 || top + lh > pane.bottom + 1) continue;
          const hit = document.elementFromPoint(r.left + 8, top + lh / 2);
          if (hit && p.contains(hit)) whole++;
        }
      }
    if (whole < want) out.push({ kind: 'layout', what: `${whole} whole lines of scripture in view, not ${want}` });
    return out;
  }, lines);
}
