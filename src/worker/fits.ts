// Whether an answer is the file the worker asked for. A host that answers every unknown path with its start page
// sends HTML under a program's or a picture's name, with status 200; kept, that would leave a blank app offline.

/** The types each kind of file the app keeps may come as; a kind not listed takes anything but a page. */
const TYPES: Record<string, RegExp> = {
  html: /^text\/html$/,
  js: /^(text|application)\/(x-)?(javascript|ecmascript)$/,
  mjs: /^(text|application)\/(x-)?(javascript|ecmascript)$/,
  css: /^text\/css$/,
  png: /^image\/png$/,
  svg: /^image\/svg\+xml$/,
  webmanifest: /^application\/(manifest\+)?json$/,
  json: /^application\/json$/,
};

/** The file's kind from its address: the extension of its last path segment, in lower case. */
function kindOf(url: string): string {
  const path = new URL(url, 'https://x/').pathname;
  return /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
}

/**
 * Whether a response of `type` (its Content-Type header) fits the file at `url`. A missing type is taken on trust
 * for anything but a page's look-alike: `head` is the start of the body, and HTML there is refused outside .html.
 */
export function fitsFile(url: string, type: string | null, head = ''): boolean {
  const kind = kindOf(url);
  const t = (type ?? '').split(';')[0].trim().toLowerCase();
  if (!t) return kind === 'html' || !/^\s*<(!doctype\s+html|html|head|body)\b/i.test(head);
  const want = TYPES[kind];
  if (want) return want.test(t);
  return t !== 'text/html';
}
