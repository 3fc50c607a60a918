import type { Page } from 'playwright-core';

// What the browser benchmarks share: stored records of a given size, and a probe that times real taps.

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A record of daily counts ending yesterday, so the taps start today's entry. */
export function record(counters: number, days: number): string {
  const now = new Date();
  const list = [];
  for (let c = 0; c < counters; c++) {
    const d: Record<string, number> = {};
    for (let i = days; i >= 1; i--)
      d[dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))] = 1 + ((i * 7 + c * 13) % 300);
    list.push({ id: `c${1700000000000 + c}`, name: `计数器${c + 1}`, days: d });
  }
  return JSON.stringify({
    counters: list,
    custom: [],
    settings: { seeded: true, aboutSeen: true, homeCounter: list[0].id, sound: true },
  });
}

/** In the page: for each click, the handler time and the time from the input event to after the next frame. */
export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __probe: { start: number; stamp: number; done: Promise<number[]> } };
    window.addEventListener(
      'click',
      (ev) => {
        const start = performance.now();
        let resolve: (v: number[]) => void = () => {};
        w.__probe = { start, stamp: ev.timeStamp, done: new Promise((r) => (resolve = r)) };
        // Bubbling listener on window: runs after the button's own handler.
        window.addEventListener(
          'click',
          () => {
            const handler = performance.now() - start;
            requestAnimationFrame(() => {
              // A message posted from the frame callback is handled once that frame has been produced.
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve([handler, performance.now() - ev.timeStamp]);
              ch.port2.postMessage(0);
            });
          },
          { once: true },
        );
      },
      { capture: true },
    );
  });
}

export function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

export const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

/** Taps `n` times, each `gap` ms plus a random 0–`phase` ms after the last was drawn (`phase` 17: anywhere in a frame). */
export async function taps(page: Page, x: number, y: number, n: number, phase: number, gap = 0) {
  const handler: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < n; i++) {
    const wait = gap + Math.random() * phase;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await page.mouse.click(x, y);
    const [h, f] = await page.evaluate(
      () => (window as unknown as { __probe: { done: Promise<number[]> } }).__probe.done,
    );
    handler.push(h);
    frame.push(f);
  }
  return { handler: stats(handler), frame: stats(frame), frames: frame };
}

/** One button and one number, counted and written to the store by a three-line script: the least a tap can cost. */
export const FLOOR_TAP = `<!doctype html><meta name="viewport" content="width=device-width"><div id="railNum">0</div>
<button id="railPlus" style="width:200px;height:80px">+1</button><script>let n=0;
document.getElementById('railPlus').onclick=()=>{n++;document.getElementById('railNum').textContent=n;
localStorage.setItem('n',String(n))};document.documentElement.dataset.ready=''</script>`;

/** The browser's own CPU slowdown, `rate` times. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The centre of an element on screen. */
export async function centre(page: Page, sel: string): Promise<[number, number]> {
  const box = await page.locator(sel).boundingBox();
  if (!box) throw new Error(`${sel} not on screen`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** In the page: window.__shown resolves with performance.now() once the next change of #railNum has been drawn. */
export function armShown(): void {
  const w = window as unknown as { __shown: Promise<number> };
  w.__shown = new Promise((done) => {
    const num = document.getElementById('railNum') as HTMLElement;
    new MutationObserver(() =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      }),
    ).observe(num, { childList: true, characterData: true, subtree: true });
  });
}

/** In the page: the floor of a view, its markup kept once (`keep`) and put back at once (`put`), ids of boxes. */
export interface MarkupFloor {
  keep(id: string): void;
  put(id: string): void;
  drop(): void;
}

/**
 * In the page: defines `window.__benchFloor`. The markup is kept without its style attributes, which the page's
 * policy refuses, and the inline styles are set again through the style object, which it allows.
 */
export function installMarkupFloor(): void {
  let html = '';
  let styles: [number, string][] = [];
  const floor: MarkupFloor = {
    keep(id) {
      const box = document.getElementById(id) as HTMLElement;
      styles = [...box.querySelectorAll<HTMLElement>('*')]
        .map((el, i): [number, string] => [i, el.style.cssText])
        .filter(([, css]) => css !== '');
      html = box.innerHTML.replace(/ style="[^"]*"/g, '');
    },
    put(id) {
      const box = document.getElementById(id) as HTMLElement;
      box.innerHTML = html;
      const all = box.querySelectorAll<HTMLElement>('*');
      for (const [i, css] of styles) all[i].style.cssText = css;
    },
    drop() {
      html = '';
      styles = [];
    },
  };
  (window as unknown as { __benchFloor: MarkupFloor }).__benchFloor = floor;
}

/** Keeps the markup of box `id` as the floor that `__benchFloor.put(id)` puts back. */
export async function keepMarkup(page: Page, id: string): Promise<void> {
  await page.evaluate(installMarkupFloor);
  await page.evaluate((i) => (window as unknown as { __benchFloor: MarkupFloor }).__benchFloor.keep(i), id);
}

/**
 * Runs in the page before the program: keeps a handle on the app's one media element (`window.__benchMedia`) so a
 * benchmark can send it events and drive its position.
 */
export function keepMediaHandle(): void {
  const Real = window.Audio;
  const w = window as unknown as { Audio: unknown; __benchMedia?: HTMLAudioElement };
  w.Audio = function BenchAudio(src?: string) {
    const el = new Real(src);
    w.__benchMedia = el;
    return el;
  };
}
