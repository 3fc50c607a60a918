// @ts-check
// `npm run mirror:check -- <base URL>…`: asks each audio mirror what the app asks (manifest, size list, one
// recording with a Range request, the CORS headers, the content types) and prints what passes and what fails,
// with the fix for each failure. Without addresses it checks the four of this build (tools/addresses.mjs).

import { pathToFileURL } from 'node:url';
import { addresses } from './addresses.mjs';
import { checkMarks, MARKS_SUFFIX } from './marks.mjs';
import { describeStart, looksLikeMp3 } from './mp3.mjs';
import { appRecordings } from './recordings.mjs';

/** @typedef {'ok' | 'warn' | 'FAIL'} Result */
/** @typedef {{ check: string, result: Result, detail: string, fix: string }} Row */

/** The app gives up on a mirror's manifest after this long and tries the next one. */
const TIMEOUT_MS = 6000;
/** The origin sent with every request: a page of the app is never on the mirror's origin. */
const ORIGIN = 'https://localhost';
const RANGE_BYTES = 1024;
const EXPOSED = ['content-length', 'content-range', 'accept-ranges'];
const DOC = 'docs/serving.md';

/** Socket error codes in words. */
const CODES = /** @type {Record<string, string>} */ ({
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  UND_ERR_SOCKET: 'connection closed',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'host name lookup failed',
  ETIMEDOUT: 'connection timed out',
});

/** The reason a fetch failed, in a few words. @param {unknown} e */
function whyFailed(e) {
  const err = /** @type {{ name?: string, message?: string, cause?: { code?: string, message?: string } }} */ (e);
  if (err?.name === 'TimeoutError') return `no answer within ${TIMEOUT_MS / 1000} s`;
  const code = err?.cause?.code;
  if (code) return CODES[code] ?? `${code}${err.cause?.message ? ` (${err.cause.message})` : ''}`;
  return err?.cause?.message ?? err?.message ?? String(e);
}

/** @param {string} url @param {RequestInit} [init] */
function ask(url, init = {}) {
  return fetch(url, {
    ...init,
    headers: { Origin: ORIGIN, ...init.headers },
    redirect: 'follow',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
}

/** Whether a response lets the app's page read it (and, for a recording, its length and range headers). */
function corsProblem(/** @type {Response} */ res, /** @type {boolean} */ recording) {
  const allow = res.headers.get('access-control-allow-origin');
  if (allow !== '*' && allow !== ORIGIN)
    return allow ? `Access-Control-Allow-Origin is "${allow}"` : 'no Access-Control-Allow-Origin';
  if (!recording) return '';
  const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(/\s*,\s*/);
  const missing = exposed.includes('*') ? [] : EXPOSED.filter((h) => !exposed.includes(h));
  return missing.length ? `Access-Control-Expose-Headers lacks ${missing.join(', ')}` : '';
}

/**
 * Checks one mirror base the way the app uses it.
 * @param {string} base
 * @param {{ ids?: string[] }} [options] the app's recording ids (default: this project's)
 * @returns {Promise<Row[]>}
 */
export async function checkMirror(base, options = {}) {
  const known = new Set(options.ids ?? appRecordings().ids);
  /** @type {Row[]} */
  const rows = [];
  const ok = (/** @type {string} */ check, /** @type {string} */ detail) =>
    rows.push({ check, result: 'ok', detail, fix: '' });
  const warn = (/** @type {string} */ check, /** @type {string} */ detail, /** @type {string} */ fix) =>
    rows.push({ check, result: 'warn', detail, fix });
  const fail = (/** @type {string} */ check, /** @type {string} */ detail, /** @type {string} */ fix) =>
    rows.push({ check, result: 'FAIL', detail, fix });

  let url;
  try {
    url = new URL(base);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || !base.endsWith('/audio/')) {
    fail('address', base, 'give the full http(s) address of the folder, ending in /audio/');
    return rows;
  }

  // The manifest: the app's first request, and the one that decides whether this mirror is used at all.
  /** @type {Record<string, number>} */
  let sizes = {};
  let ids = /** @type {string[]} */ ([]);
  let res;
  try {
    res = await ask(`${base}manifest.json?t=${Date.now()}`);
  } catch (e) {
    fail(
      'manifest.json',
      whyFailed(e),
      'start the server, check the address, and answer within 6 s: the app then tries the next mirror',
    );
    return rows;
  }
  if (!res.ok) {
    fail('manifest.json', `status ${res.status}`, 'put manifest.json in the folder (npm run mirror:build makes it)');
    return rows;
  }
  let doc;
  try {
    doc = JSON.parse(await res.text());
  } catch {
    fail('manifest.json', 'not JSON', 'serve the manifest.json npm run mirror:build wrote, unchanged');
    return rows;
  }
  const present = (/** @type {unknown} */ v) => v !== false && v !== 0 && v !== '' && v !== null;
  if (Array.isArray(doc)) {
    ids = doc.map((x) => String(x).replace(/\.mp3$/i, ''));
  } else if (doc && typeof doc === 'object') {
    for (const [key, v] of Object.entries(doc)) {
      if (!present(v)) continue;
      const id = key.replace(/\.mp3$/i, '');
      ids.push(id);
      if (typeof v === 'number' && v > 0) sizes[id] = v;
    }
  } else {
    fail(
      'manifest.json',
      'JSON, but neither an object nor a list',
      'serve the manifest.json npm run mirror:build wrote',
    );
    return rows;
  }
  if (ids.length === 0) {
    fail(
      'manifest.json',
      'names no recording: the app keeps its built-in list',
      'rebuild it with npm run mirror:build',
    );
    return rows;
  }
  const unknown = ids.filter((id) => !known.has(id));
  const type = res.headers.get('content-type') ?? '';
  const sized = Object.keys(sizes).length;
  const summary = `${ids.length} recording${ids.length > 1 ? 's' : ''}, ${sized ? `${sized} with sizes` : 'list form without sizes'}`;
  if (unknown.length)
    warn(
      'manifest.json',
      `${summary}; the app has no recording called ${unknown.join(', ')}`,
      'name files by the app’s recording ids',
    );
  else ok('manifest.json', summary);
  const cors = corsProblem(res, false);
  if (cors) fail('CORS (manifest.json)', cors, `send Access-Control-Allow-Origin: * with every file (${DOC})`);
  else ok('CORS (manifest.json)', 'Access-Control-Allow-Origin: *');
  if (!/^application\/json\b/i.test(type))
    warn('content type (manifest.json)', type || 'none', 'serve .json as application/json');

  // The size list: read when the manifest gives no sizes; when both give one, they must agree.
  try {
    const r = await ask(`${base}audio_meta.json?t=${Date.now()}`);
    const j = r.ok ? await r.json().catch(() => undefined) : undefined;
    if (!r.ok || !j || typeof j !== 'object' || Array.isArray(j)) {
      const detail = r.ok ? 'not a JSON object' : `status ${r.status}`;
      if (sized)
        warn(
          'audio_meta.json',
          `${detail} (the manifest has the sizes, so the app does without)`,
          'serve the audio_meta.json npm run mirror:build wrote',
        );
      else
        fail(
          'audio_meta.json',
          `${detail}, and the manifest gives no sizes: no sizes shown, downloads not checked`,
          'serve the audio_meta.json npm run mirror:build wrote',
        );
    } else {
      /** @type {Record<string, number>} */
      const listed = {};
      for (const [id, v] of Object.entries(j)) {
        const b = typeof v === 'number' ? v : v && typeof v === 'object' ? Number(v.b) : NaN;
        if (b > 0) listed[id] = b;
      }
      const differ = Object.keys(listed).filter((id) => Object.hasOwn(sizes, id) && sizes[id] !== listed[id]);
      if (differ.length)
        fail(
          'audio_meta.json',
          `sizes differ from the manifest for ${differ.map((id) => `${id} (${listed[id]} against ${sizes[id]})`).join(', ')}`,
          'copy manifest.json and audio_meta.json of one npm run mirror:build together',
        );
      else ok('audio_meta.json', `${Object.keys(listed).length} sizes`);
      if (!sized) sizes = listed;
    }
  } catch (e) {
    if (sized) warn('audio_meta.json', whyFailed(e), 'serve the audio_meta.json npm run mirror:build wrote');
    else
      fail(
        'audio_meta.json',
        `${whyFailed(e)}, and the manifest gives no sizes`,
        'serve the audio_meta.json npm run mirror:build wrote',
      );
  }

  // One recording, asked for as the player asks: a byte range, with the app's version query.
  const id = ids.find((i) => Object.hasOwn(sizes, i)) ?? ids[0];
  const file = `${encodeURIComponent(id)}.mp3`;
  const size = sizes[id];
  let rec;
  try {
    rec = await ask(`${base}${file}?v=1`, { headers: { Range: `bytes=0-${RANGE_BYTES - 1}` } });
  } catch (e) {
    fail(`recording ${file}`, whyFailed(e), 'serve the .mp3 files beside manifest.json');
    return rows;
  }
  const head = new Uint8Array(await readSome(rec, RANGE_BYTES));
  if (rec.status !== 206 && rec.status !== 200) {
    fail(`recording ${file}`, `status ${rec.status}`, `copy audio/${id}.mp3 from the npm run mirror:build output`);
    return rows;
  }
  if (!looksLikeMp3(head))
    fail(
      `recording ${file}`,
      `not an MP3 (it starts like ${describeStart(head)})`,
      `serve the MP3 file itself at ${file}`,
    );
  else ok(`recording ${file}`, `status ${rec.status}, MP3`);

  const recCors = corsProblem(rec, true);
  if (recCors)
    fail(
      `CORS (${file})`,
      recCors,
      `send Access-Control-Allow-Origin: * and Access-Control-Expose-Headers: Content-Length, Content-Range, Accept-Ranges (${DOC})`,
    );
  else ok(`CORS (${file})`, 'origin allowed, length and range headers exposed');

  const recType = rec.headers.get('content-type') ?? '';
  if (!/^audio\/(mpeg|mp3)\b/i.test(recType))
    warn(`content type (${file})`, recType || 'none', 'serve .mp3 as audio/mpeg');
  else ok(`content type (${file})`, recType);

  /** The file's full size as this answer states it. */
  let total = NaN;
  if (rec.status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(rec.headers.get('content-range') ?? '');
    if (!m || Number(m[1]) !== 0)
      fail(
        'Range request',
        `206 with Content-Range "${rec.headers.get('content-range') ?? ''}"`,
        `answer "Range: bytes=0-${RANGE_BYTES - 1}" with Content-Range: bytes 0-${RANGE_BYTES - 1}/<size> (${DOC})`,
      );
    else {
      total = Number(m[3]);
      ok('Range request', `206, ${rec.headers.get('content-range')}`);
    }
  } else {
    fail(
      'Range request',
      'answered 200 with the whole file: the player cannot seek, and interrupted downloads start over',
      `turn on byte-range answers (206) for .mp3 files; a proxy or compression in front may be dropping them (${DOC})`,
    );
    total = Number(rec.headers.get('content-length') ?? NaN);
  }
  if (size === undefined) warn('size', 'no size listed for this recording', 'npm run mirror:build lists every size');
  else if (Number.isFinite(total) && total !== size)
    fail(
      'size',
      `the server has ${total} bytes of ${file}, the lists say ${size}`,
      `rebuild with npm run mirror:build from the very files this mirror serves, and copy all of audio/`,
    );
  else if (Number.isFinite(total)) ok('size', `${size} bytes, as listed`);
  return rows;
}

/**
 * Asks every mirror for every recording's marks file and compares them: a phone that moves to another mirror must
 * follow the text the same way. Gives each mirror's rows: a FAIL for each file unlike mirror 0's (or, where mirror 0
 * did not answer, the first that did) and for one that is no JSON, else one ok line.
 * @param {string[]} bases @param {{ ids?: string[] }} [options]
 * @returns {Promise<Row[][]>}
 */
export async function compareMarks(bases, options = {}) {
  const app = appRecordings();
  const ids = options.ids ?? app.ids;
  /** @type {Row[][]} */
  const rows = bases.map(() => []);
  /** What one mirror holds for one id: '' none, the canonical JSON, or why not. @type {string[][]} */
  const held = await Promise.all(
    bases.map((base) =>
      Promise.all(
        ids.map(async (id) => {
          try {
            const res = await ask(`${base}${encodeURIComponent(id)}${MARKS_SUFFIX}?v=1`);
            if (res.status === 404) return '';
            if (!res.ok) return `!status ${res.status}`;
            const text = await res.text();
            let value;
            try {
              value = JSON.parse(text);
            } catch {
              return '!not JSON';
            }
            const check = checkMarks(value, app.parasOf(id) ?? []);
            if ('error' in check)
              return `!not a marks file (${check.error === 'order' ? 'times out of order' : 'no list of marks'})`;
            const lost = check.dropped.length + check.moved;
            if (lost) return `!${lost} mark${lost > 1 ? 's' : ''} fit no paragraph of the text`;
            return JSON.stringify(value);
          } catch (e) {
            return `?${whyFailed(e)}`;
          }
        }),
      ),
    ),
  );
  /** @param {string} v */
  const describe = (v) => {
    if (v === '') return 'none';
    if (v.startsWith('!')) return v.slice(1);
    try {
      const n = JSON.parse(v).marks?.length;
      return typeof n === 'number' ? `${n} marks` : 'not a marks file';
    } catch {
      return v;
    }
  };
  const answered = bases.map((_, i) => held[i].some((v) => !v.startsWith('?')));
  const ref = answered.indexOf(true);
  bases.forEach((_, i) => {
    if (!answered[i]) return; // its own checks say why it cannot be reached
    let bad = 0;
    ids.forEach((id, k) => {
      const v = held[i][k];
      const file = `${id}${MARKS_SUFFIX}`;
      if (v.startsWith('!')) {
        bad++;
        rows[i].push({
          check: `marks ${file}`,
          result: 'FAIL',
          detail: `${describe(v)}: the app follows no text with it`,
          fix: `serve the ${file} npm run mirror:build checked, unchanged (${DOC})`,
        });
      } else if (i !== ref && !v.startsWith('?') && !held[ref][k].startsWith('?') && v !== held[ref][k]) {
        bad++;
        rows[i].push({
          check: `marks ${file}`,
          result: 'FAIL',
          detail: `${describe(v)}, mirror ${ref} has ${describe(held[ref][k])}: the text is followed differently by mirror`,
          fix: 'copy the same npm run mirror:build output (audio/ with its .marks.json files) to every mirror',
        });
      }
    });
    if (!bad) {
      const n = held[i].filter((v) => v !== '' && !v.startsWith('?')).length;
      rows[i].push({
        check: 'marks',
        result: 'ok',
        detail: `${n} recording${n === 1 ? '' : 's'} with paragraph marks${bases.length > 1 ? ', as on the other mirrors' : ''}`,
        fix: '',
      });
    }
  });
  return rows;
}

/** Reads the first `n` bytes of a body and lets the rest go. @param {Response} res @param {number} n */
async function readSome(res, n) {
  if (!res.body) return new ArrayBuffer(0);
  const reader = res.body.getReader();
  const parts = [];
  let got = 0;
  try {
    while (got < n) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      got += value.length;
    }
  } catch {
    /* a broken body counts as what arrived */
  } finally {
    reader.cancel().catch(() => {});
  }
  const all = new Uint8Array(got);
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  return all.buffer.slice(0, Math.min(n, got));
}

/**
 * The rows of every mirror as one plain table: mirror, check, result, what was seen, the fix.
 * @param {{ base: string, rows: Row[] }[]} results
 */
export function table(results) {
  const lines = [['mirror', 'check', 'result', 'seen', 'fix']];
  results.forEach(({ rows }, i) => {
    for (const r of rows) lines.push([String(i), r.check, r.result, r.detail, r.fix]);
  });
  const width = lines[0].map((_, c) => Math.max(...lines.map((l) => (c < 3 ? l[c].length : 0))));
  const out = results.map(({ base }, i) => `mirror ${i}: ${base}`);
  out.push('');
  for (const l of lines)
    out.push(
      `${l
        .slice(0, 3)
        .map((c, i) => c.padEnd(width[i]))
        .join('  ')}  ${l[3]}${l[4] ? ` → ${l[4]}` : ''}`.trimEnd(),
    );
  return out.join('\n');
}

async function main() {
  const given = process.argv.slice(2);
  const bases = given.length ? given : addresses(process.env).mirrors;
  const results = [];
  for (const base of bases) results.push({ base, rows: await checkMirror(base) });
  const marks = await compareMarks(bases);
  results.forEach((r, i) => {
    r.rows.push(...marks[i]);
  });
  console.log(table(results));
  const failures = results.flatMap((r) => r.rows).filter((r) => r.result === 'FAIL').length;
  console.log(
    failures ? `\n${failures} check${failures > 1 ? 's' : ''} failed.` : '\nEvery mirror answers as the app needs.',
  );
  process.exitCode = failures ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  });
}
