// DOM helpers. String children always become text nodes, so data text can never turn into markup.

export type Child = Node | string | number | false | null | undefined;
export type Attrs = Record<string, string | number | boolean | undefined>;

const TAG = /^([a-z0-9-]+)?(?:#([\w-]+))?((?:\.[\w-]+)*)$/i;

/** `h('button#cfmOk.btn.big', { type: 'button' }, 'OK')`; `false`/`null`/`undefined` children are dropped, '' and 0 kept. */
export function h(sel: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const m = TAG.exec(sel);
  if (!m) throw new Error(`bad element selector ${sel}`);
  const el = document.createElement(m[1] || 'div');
  if (m[2]) el.id = m[2];
  if (m[3]) el.className = m[3].slice(1).replace(/\./g, ' ');
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (v === undefined || v === false) continue;
      el.setAttribute(k, v === true ? '' : String(v));
    }
  }
  append(el, children);
  return el;
}

function append(el: Element, children: Child[]): void {
  for (const c of children) {
    if (c === false || c === null || c === undefined) continue;
    el.append(typeof c === 'number' ? String(c) : c);
  }
}

/** Empties `el` and puts `children` in. */
export function reset(el: Element, ...children: Child[]): void {
  el.textContent = '';
  append(el, children);
}

/** The element with this id from the page skeleton; a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing from the page`);
  return el as T;
}

/** Adds a listener and returns the function that removes it again. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
  opts?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, fn as EventListener, opts);
  return () => target.removeEventListener(type, fn as EventListener, opts);
}

/** Sets a text only when it differs, so a live refresh that repeats itself touches no node. */
export function setText(el: Element, text: string): void {
  const only = el.firstChild;
  // Changing the one text node in place: replacing it would have the browser restyle around it.
  if (only instanceof Text && only.nextSibling === null) {
    if (only.data !== text) only.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The most of the user's own text a sentence holds; a longer one is cut there, with "…". */
export const IN_SENTENCE = 40;

/**
 * The user's own text (a counter name, a title, a file name) set inside a sentence: isolated, so a right-to-left
 * mark or override in it cannot turn the rest of the sentence around, and cut at IN_SENTENCE characters, so a
 * name of thousands cannot push a dialog's buttons out of sight.
 */
export function isolate(text: string): string {
  const chars = Array.from(text);
  return `\u2068${chars.length > IN_SENTENCE ? `${chars.slice(0, IN_SENTENCE).join('')}…` : text}\u2069`;
}

/** Shown a few lines high whatever their length (a name, a title); a tap shows the whole text, another folds it. */
const CLIPPED = '.hb-cap, .page-title, .bk-names';

/** Lets a tap on a clipped name show all of it (a screen reader reads it whole anyway). */
export function wireWholeNames(): void {
  document.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>(CLIPPED);
    if (!el) return;
    if (el.classList.contains('whole') || el.scrollHeight > el.clientHeight + 1) el.classList.toggle('whole');
  });
}
