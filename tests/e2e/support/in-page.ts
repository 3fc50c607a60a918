// Functions that run inside the app's page, shared by the Chromium tests (page.evaluate) and the WebKit walks
// (WebDriver's executeScript): each is self-contained, as it is sent to the page as its source.

/**
 * The paragraph at the reading line (40 px below the top of the page body) and how far into it; the line of its
 * own that marks the place while it shows is no part of the text.
 */
export function spotAtLine(): { p: number; f: number } | null {
  const body = document.getElementById('rBody') as HTMLElement;
  const y = body.getBoundingClientRect().top + 40;
  const ps = Array.from(body.children).filter((e): e is HTMLElement => e instanceof HTMLElement && 'i' in e.dataset);
  const p = ps.filter((e) => e.getBoundingClientRect().top <= y).pop();
  if (!p) return null;
  const r = p.getBoundingClientRect();
  let into = y - r.top;
  let height = r.height;
  const mark = p.querySelector<HTMLElement>('.read-mark');
  if (mark) {
    const top = mark.getBoundingClientRect().top - r.top;
    const room = Number(mark.dataset.room);
    into = into <= top ? into : Math.max(top, into - room);
    height -= room;
  }
  return { p: Number(p.dataset.i), f: into / height };
}

/** Scrolls the reading page so paragraph `i` is at the reading line, `f` into it, as a reader's scroll ends. */
export async function scrollParaToLine([i, f]: readonly [number, number]): Promise<void> {
  const body = document.getElementById('rBody') as HTMLElement;
  // Later paragraphs are built in slices after the first screen.
  let p = body.querySelector<HTMLElement>(`[data-i="${i}"]`);
  while (!p) {
    await new Promise((r) => setTimeout(r, 20));
    p = body.querySelector<HTMLElement>(`[data-i="${i}"]`);
  }
  // Paragraphs coming near the screen are laid out at their own height only then: scroll until it holds.
  for (let k = 0, held = 0; k < 90 && held < 6; k++) {
    const r = p.getBoundingClientRect();
    const by = r.top + f * r.height - (body.getBoundingClientRect().top + 40);
    if (Math.abs(by) < 1) held++;
    else {
      held = 0;
      body.scrollTop += by;
    }
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  }
}

/** Keeps every volume the app sets on its media element, as window.__vols. */
export function spyVolumes(): void {
  const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
  const w = window as unknown as { __vols: number[] };
  w.__vols = [];
  Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
    configurable: true,
    get: d?.get,
    set(v: number) {
      w.__vols.push(v);
      d?.set?.call(this, v);
    },
  });
}
