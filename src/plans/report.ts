import type { DayKey, Plan } from '../core/types';
import { counterById, dayCount } from '../counting/counters';
import { doneOn } from '../counting/plans';

// The day's report (报数) in the form practice groups use, as text and as a picture card.

/** "声" for a name of a Buddha or a Bodhisattva said aloud (佛号 1080 声), "遍" for a text or a mantra. */
export function unitOf(name: string): string {
  if (/[经咒偈品文赞忏]$/.test(name)) return '遍';
  return /佛|菩萨|圣号/.test(name) ? '声' : '遍';
}

/** The counters the report names: the saved choice, else each counter of the plan once, in order. */
export function reportCounters(p: Plan): string[] {
  if (Array.isArray(p.report)) return p.report.filter((id) => counterById(id) !== undefined);
  return [...new Set(p.items.map((it) => it.c))].filter((id) => counterById(id) !== undefined);
}

/** "1月3日" */
export function shortDate(day: DayKey): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

/** One figure per counter: "心经 1 遍". */
export function reportFigures(ids: readonly string[], day: DayKey): string[] {
  const out: string[] = [];
  for (const id of ids) {
    const c = counterById(id);
    if (c) out.push(`${c.name} ${dayCount(c, day)} ${unitOf(c.name)}`);
  }
  return out;
}

/** "1月3日 早课圆满：心经 1 遍，大悲咒 7 遍，往生咒 21 遍，佛号 1080 声" */
export function reportText(p: Plan, day: DayKey, ids: readonly string[] = reportCounters(p)): string {
  return `${shortDate(day)} ${p.name}${doneOn(p, day) ? '圆满' : ''}：${reportFigures(ids, day).join('，')}`;
}

/** Where the card put its parts, in canvas pixels: what a check of the drawing looks into. */
export interface CardLayout {
  width: number;
  height: number;
  date: Box;
  figures: Box[];
}
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const CARD = { width: 720, pad: 56, head: 150, line: 72, foot: 150 };
/** The app's paper look, the same in both themes: a card to be sent is read on other people's screens. */
const PAPER = { bg: '#f4f2ed', card: '#ffffff', ink: '#2b2b2b', ink2: '#635d50', accent: '#85570c', line: '#e6e1d6' };
const FONT = '"Noto Serif CJK SC", "Noto Sans CJK SC", "Source Han Serif SC", "PingFang SC", serif';

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

/** "2027年1月3日 星期日" */
export function longDate(day: DayKey): string {
  const d = new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEK[d.getDay()]}`;
}

/** Draws the report card of `p` for `day` on `canvas`; gives where its parts are. */
export function drawCard(
  canvas: HTMLCanvasElement,
  p: Plan,
  day: DayKey,
  ids: readonly string[] = reportCounters(p),
  closing = '',
): CardLayout {
  const figures = ids
    .map((id) => counterById(id))
    .filter((c) => c !== undefined)
    .map((c) => ({ name: c.name, n: `${dayCount(c, day)} ${unitOf(c.name)}` }));
  const { width, pad, head, line, foot } = CARD;
  const height = head + Math.max(1, figures.length) * line + foot;
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const layout: CardLayout = { width, height, date: { x: pad, y: 40, w: width - 2 * pad, h: 44 }, figures: [] };
  if (!g) return layout;
  g.fillStyle = PAPER.bg;
  g.fillRect(0, 0, width, height);
  g.fillStyle = PAPER.card;
  g.fillRect(pad / 2, pad / 2, width - pad, height - pad);
  g.textBaseline = 'top';
  g.fillStyle = PAPER.ink2;
  g.font = `32px ${FONT}`;
  g.fillText(longDate(day), pad, 44, width - 2 * pad);
  g.fillStyle = PAPER.accent;
  g.font = `bold 44px ${FONT}`;
  g.fillText(`${p.name}${doneOn(p, day) ? ' 圆满' : ''}`, pad, 92, width - 2 * pad);
  figures.forEach((f, i) => {
    const y = head + i * line + 14;
    g.fillStyle = PAPER.line;
    g.fillRect(pad, y + line - 14, width - 2 * pad, 2);
    g.fillStyle = PAPER.ink;
    g.font = `36px ${FONT}`;
    g.textAlign = 'left';
    g.fillText(f.name, pad, y, width * 0.6);
    g.textAlign = 'right';
    g.fillStyle = PAPER.accent;
    g.fillText(f.n, width - pad, y, width * 0.35);
    g.textAlign = 'left';
    layout.figures.push({ x: pad, y, w: width - 2 * pad, h: 40 });
  });
  const fy = head + Math.max(1, figures.length) * line + 30;
  g.fillStyle = PAPER.ink2;
  g.font = `28px ${FONT}`;
  if (closing) g.fillText(closing, pad, fy, width - 2 * pad);
  g.textAlign = 'right';
  g.fillText('澄念簿', width - pad, fy + 56);
  g.textAlign = 'left';
  return layout;
}
