// @ts-check
// The local audio mirror: four mirrors of the audio server protocol, each on its own port, plus a small site
// with the update check's version file and the control endpoints the tests use to inject faults.
// `npm run mirror` runs it on the fixed development ports; tests call start() in-process on free ports.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MARKS_SUFFIX } from './marks.mjs';
import { CACHE_DIR, INTRO_SECONDS, loadRecordings, OUTRO_SECONDS, RECORDINGS } from './mirror-audio.mjs';

/** @typedef {import('./mirror.d.mts').Fault} Fault */
/** @typedef {import('./mirror.d.mts').FaultName} FaultName */
/** @typedef {import('./mirror.d.mts').LogEntry} LogEntry */
/** @typedef {import('./mirror.d.mts').Mirror} Mirror */
/** @typedef {import('./mirror.d.mts').StartOptions} StartOptions */

/** The site's port in development; the mirrors follow on the next four (the app's dev configuration says so too). */
export const DEFAULT_PORT = 8790;

/** Long enough to outlast the app's 6000 ms manifest abort and 7000 ms size probe. */
const SLOW_MS = 10_000;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

/** The page a captive portal answers with. */
const PORTAL_PAGE =
  '<!doctype html><html><head><title>Wi-Fi 登录</title></head><body><form>请先登录网络 <input name="phone"></form></body></html>';

/** @type {Record<FaultName, Fault>} */
const NAMED = {
  none: {},
  down: { down: true },
  404: { status: 404 },
  500: { status: 500 },
  slow: { delayMs: SLOW_MS },
  'slow-body': { bodyDelayMs: SLOW_MS },
  'no-length': { noLength: true },
  short: { short: true, on: 'mp3' },
  cut: { cut: true, on: 'mp3' },
  list: { manifest: RECORDINGS.map((r) => `${r.id}.mp3`) },
  empty: { manifest: {} },
  'empty-list': { manifest: [] },
  'bad-json': { manifestText: '{"xinjing": 12' },
  'no-range': { noRange: true, on: 'mp3' },
  'no-cors': { noCors: true },
  portal: { portal: true, on: 'mp3' },
  'wrong-size': { sizeOffset: 1000 },
  silent: { hang: true, on: 'mp3' },
};

/** @param {Fault | FaultName} given @returns {Fault} */
function faultOf(given) {
  if (typeof given === 'string') {
    if (!Object.hasOwn(NAMED, given)) throw new Error(`unknown fault "${given}"`);
    return NAMED[given];
  }
  if (given === null || typeof given !== 'object' || Array.isArray(given))
    throw new Error('a fault is a name or an object');
  return given;
}

/**
 * The byte count a fault keeps of a body of `size` bytes: true means half, a number is taken as is.
 * @param {boolean | number | undefined} v @param {number} size
 */
function keep(v, size) {
  if (v === true) return Math.floor(size / 2);
  if (typeof v === 'number') return Math.max(0, Math.min(size, Math.floor(v)));
  return size;
}

/**
 * A single byte range of the `bytes=` form, or null to send the whole body (no header, several ranges, bad form).
 * 'unsatisfiable' for a well-formed range outside the body.
 * @param {string | undefined} header @param {number} size
 * @returns {{ start: number, end: number } | null | 'unsatisfiable'}
 */
function parseRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end = size - 1;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
  } else {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(end, Number(m[2]));
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * A mirror tree as `npm run mirror:build` writes it: `<dir>/audio/` with manifest.json, audio_meta.json and the MP3s.
 * @param {string} dir
 */
function readTree(dir) {
  const audio = join(dir, 'audio');
  const json = (/** @type {string} */ name) => JSON.parse(readFileSync(join(audio, name), 'utf8'));
  /** @type {Map<string, Uint8Array>} */
  const files = new Map();
  /** @type {Map<string, Uint8Array>} */
  const marks = new Map();
  for (const name of readdirSync(audio)) {
    if (name.endsWith('.mp3')) files.set(name.slice(0, -4), readFileSync(join(audio, name)));
    else if (name.endsWith(MARKS_SUFFIX))
      marks.set(name.slice(0, -MARKS_SUFFIX.length), readFileSync(join(audio, name)));
  }
  return { files, marks, manifest: json('manifest.json'), meta: json('audio_meta.json') };
}

/** @param {http.IncomingMessage} req @returns {Promise<unknown>} */
function readJson(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ c) => {
      size += c.length;
      if (size > 1 << 20) {
        reject(new Error('body too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8') || 'null'));
      } catch (e) {
        reject(e);
      }
    });
    req.on('error', reject);
  });
}

/** @param {http.Server} server @param {number} port @param {string} host @returns {Promise<number>} */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {Error} */ e) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

/** @param {http.Server} server @returns {Promise<void>} */
function shut(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** @type {import('./mirror.d.mts').start} */
export async function start(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const basePort = options.port ?? 0;
  const cacheDir = options.cacheDir ?? CACHE_DIR;
  const tree = options.dir ? readTree(options.dir) : undefined;
  const generated = tree ? undefined : await loadRecordings(cacheDir);
  const files = tree?.files ?? generated?.files ?? new Map();
  /** Each recording's paragraph marks file, for those that recite a text. */
  const marksFiles =
    tree?.marks ??
    new Map(
      [...(generated?.made ?? [])].flatMap(([id, m]) =>
        m.marks ? [[id, Buffer.from(JSON.stringify({ marks: m.marks }))]] : [],
      ),
    );
  /** The recordings plus any extra files; only the recordings are listed. */
  const served = new Map([...files, ...Object.entries(options.extra ?? {})]);
  const appVersion = String(JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version);
  const t0 = Date.now();

  /** The manifest in object form with sizes, and the size list, as a real server holds them. */
  const manifest = tree?.manifest ?? Object.fromEntries(RECORDINGS.map((r) => [r.id, files.get(r.id)?.length ?? 0]));
  const digest = (/** @type {Uint8Array | undefined} */ b) =>
    createHash('sha256')
      .update(b ?? new Uint8Array(0))
      .digest('hex');
  const meta =
    tree?.meta ??
    Object.fromEntries(
      RECORDINGS.map((r) => [r.id, { b: files.get(r.id)?.length ?? 0, sha256: digest(files.get(r.id)) }]),
    );
  /** The lists with every size off by `offset` bytes. */
  const offBy = (/** @type {unknown} */ list, /** @type {number} */ offset) =>
    JSON.parse(JSON.stringify(list), (k, v) => (typeof v === 'number' && k !== 'v' ? v + offset : v));

  /** @type {LogEntry[]} */
  const log = [];
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @param {() => void} fn @param {number} ms @param {http.IncomingMessage} req */
  const later = (fn, ms, req) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    req.once('close', () => {
      clearTimeout(t);
      timers.delete(t);
    });
  };

  /** @type {{ server: http.Server, port: number, fault: Fault }[]} */
  const mirrors = [];

  /**
   * @param {number} index
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function serveMirror(index, req, res) {
    const url = new URL(req.url ?? '/', 'http://x');
    const prefix = `/m${index}/audio/`;
    const fault = mirrors[index].fault;
    /** @type {LogEntry} */
    const entry = {
      mirror: index,
      method: req.method ?? '',
      path: url.pathname,
      file: '',
      query: url.search,
      range: req.headers.range,
      status: 0,
      bytes: 0,
      aborted: false,
      at: Date.now() - t0,
    };
    log.push(entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.aborted = true;
    });
    /** @param {number} code @param {http.OutgoingHttpHeaders} headers */
    const head = (code, headers) => {
      entry.status = code;
      res.writeHead(code, { ...(fault.noCors ? {} : CORS), 'Cache-Control': 'no-cache', ...headers });
    };

    if (req.method === 'OPTIONS') {
      head(204, { 'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS', 'Access-Control-Allow-Headers': '*' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      head(405, { Allow: 'GET, HEAD, OPTIONS' });
      res.end();
      return;
    }
    try {
      entry.file = url.pathname.startsWith(prefix) ? decodeURIComponent(url.pathname.slice(prefix.length)) : '';
    } catch {
      head(400, {});
      res.end();
      return;
    }

    /** @type {'manifest' | 'meta' | 'marks' | 'mp3' | ''} */
    let kind = '';
    /** @type {Uint8Array | undefined} */
    let body;
    let type = 'application/json; charset=utf-8';
    const listed = (/** @type {unknown} */ list) =>
      JSON.stringify(fault.sizeOffset ? offBy(list, fault.sizeOffset) : list);
    if (entry.file === 'manifest.json') {
      kind = 'manifest';
      body = Buffer.from(fault.manifestText ?? listed(fault.manifest ?? manifest));
    } else if (entry.file === 'audio_meta.json') {
      kind = 'meta';
      body = Buffer.from(listed(fault.meta ?? meta));
    } else if (entry.file.endsWith(MARKS_SUFFIX)) {
      const id = entry.file.slice(0, -MARKS_SUFFIX.length);
      const text = fault.marksText && Object.hasOwn(fault.marksText, id) ? fault.marksText[id] : undefined;
      body = text !== undefined ? Buffer.from(text) : marksFiles.get(id);
      if (body) kind = 'marks';
    } else if (entry.file.endsWith('.mp3')) {
      body = served.get(entry.file.slice(0, -4));
      if (body) kind = 'mp3';
      type = 'audio/mpeg';
    }
    if (!kind || !body) {
      head(404, {});
      res.end();
      return;
    }
    const on = fault.on ?? 'all';
    const hit = on === 'all' || on === kind;
    const full = body;

    // Neither headers nor body: the request stays open until the client gives up or the mirror closes.
    if (hit && fault.hang) return;

    const answer = () => {
      // Moved to another host name; asked there, the same mirror answers with the file.
      if (hit && fault.redirect && req.headers.host !== new URL(fault.redirect).host) {
        head(302, { Location: `${fault.redirect}${encodeURIComponent(entry.file)}${url.search}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      if (hit && fault.portal) {
        // What a captive portal or a hotel's network sends for any address: its own page, with 200.
        const page = Buffer.from(PORTAL_PAGE);
        entry.bytes = page.length;
        head(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
        res.end(req.method === 'HEAD' ? undefined : page);
        return;
      }
      if (hit && fault.status) {
        head(fault.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 0 });
        res.end();
        return;
      }
      let data = hit && fault.short ? full.subarray(0, keep(fault.short, full.length)) : full;
      const isHead = req.method === 'HEAD';
      if (hit && fault.noLength) {
        // Chunked transfer: no length, and no ranges either.
        head(200, { 'Content-Type': type, 'Accept-Ranges': 'none' });
        sendBody(isHead ? new Uint8Array(0) : data, false);
        return;
      }
      /** @type {http.OutgoingHttpHeaders} */
      const headers = { 'Content-Type': type, ...(hit && fault.noRange ? {} : { 'Accept-Ranges': 'bytes' }) };
      let code = 200;
      const range = hit && fault.noRange ? null : parseRange(req.headers.range, data.length);
      if (range === 'unsatisfiable') {
        head(416, { ...headers, 'Content-Range': `bytes */${data.length}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      if (range) {
        code = 206;
        headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
        data = data.subarray(range.start, range.end + 1);
      }
      headers['Content-Length'] = data.length;
      head(code, headers);
      sendBody(isHead ? new Uint8Array(0) : data, hit && fault.cut !== undefined && fault.cut !== false);
    };

    /** @param {Uint8Array} data @param {boolean} cutShort */
    const sendBody = (data, cutShort) => {
      const write = () => {
        if (cutShort) {
          const part = data.subarray(0, keep(fault.cut, data.length));
          entry.bytes = part.length;
          // Flush what was promised so far, then break the connection mid-body.
          res.write(part, () => res.destroy());
          return;
        }
        entry.bytes = data.length;
        res.end(data);
      };
      if (hit && fault.bodyDelayMs) {
        res.flushHeaders();
        later(write, fault.bodyDelayMs, req);
      } else write();
    };

    if (hit && fault.delayMs) later(answer, fault.delayMs, req);
    else answer();
  }

  // The site: version file and control endpoints.
  /** @type {unknown} */
  let version = null;
  let siteSilent = false;
  /** @type {string[]} */
  const siteLog = [];
  const site = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    siteLog.push(url.pathname);
    /** @param {number} code @param {unknown} value */
    const json = (code, value) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      res.writeHead(code, {
        ...CORS,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(req.method === 'HEAD' ? undefined : text);
    };
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...CORS,
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers': '*',
        });
        res.end();
      } else if (url.pathname === '/version.json' && (req.method === 'GET' || req.method === 'HEAD')) {
        if (siteSilent) return; // held open, never answered
        json(200, version ?? { version: appVersion, notes: '本机测试服务器的版本文件' });
      } else if (url.pathname === '/_fault' && req.method === 'POST') {
        const body = /** @type {{ mirror?: unknown, fault?: unknown }} */ (await readJson(req));
        await api.setFault(Number(body?.mirror), /** @type {Fault | FaultName} */ (body?.fault ?? 'none'));
        json(200, { ok: true });
      } else if (url.pathname === '/_version' && req.method === 'POST') {
        api.setVersion(await readJson(req));
        json(200, { ok: true });
      } else if (url.pathname === '/_reset' && req.method === 'POST') {
        await api.clearFaults();
        api.setVersion(null);
        api.clearLog();
        json(200, { ok: true });
      } else if (url.pathname === '/_log' && req.method === 'GET') {
        json(200, log);
      } else if (url.pathname === '/_log' && req.method === 'DELETE') {
        api.clearLog();
        json(200, { ok: true });
      } else if (url.pathname === '/' && req.method === 'GET') {
        const text = `local audio mirror\n${api.bases.map((b, i) => `mirror ${i}: ${b}`).join('\n')}\nversion file: ${api.versionUrl}\n`;
        res.writeHead(200, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(text);
      } else {
        json(404, { error: 'not found' });
      }
    } catch (e) {
      json(400, { error: e instanceof Error ? e.message : String(e) });
    }
  });

  const sitePort = await listen(site, basePort, host);
  for (let i = 0; i < 4; i++) {
    const server = http.createServer((req, res) => serveMirror(i, req, res));
    const port = await listen(server, basePort ? basePort + 1 + i : 0, host);
    mirrors.push({ server, port, fault: {} });
  }

  const origin = (/** @type {number} */ port) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  /** @type {Mirror} */
  const api = {
    bases: mirrors.map((m, i) => `${origin(m.port)}/m${i}/audio/`),
    site: `${origin(sitePort)}/`,
    versionUrl: `${origin(sitePort)}/version.json`,
    log,
    siteLog,
    clearLog() {
      log.length = 0;
      siteLog.length = 0;
    },
    async setSiteDown(down) {
      if (down) await shut(site);
      else if (!site.listening) await listen(site, sitePort, host);
    },
    async setFault(index, given) {
      const m = mirrors[index];
      if (!m || !Number.isInteger(index)) throw new Error(`no mirror ${index}`);
      m.fault = faultOf(given);
      if (m.fault.down) await shut(m.server);
      else if (!m.server.listening) await listen(m.server, m.port, host);
    },
    setSiteSilent(silent) {
      siteSilent = silent;
    },
    async clearFaults() {
      for (let i = 0; i < mirrors.length; i++) await api.setFault(i, 'none');
      await api.setSiteDown(false);
      siteSilent = false;
    },
    setVersion(value) {
      version = value ?? null;
    },
    recordings: (tree ? [] : RECORDINGS).map((r) => {
      const made = generated?.made.get(r.id);
      const seconds = made?.seconds ?? r.seconds;
      return {
        id: r.id,
        seconds,
        bytes: files.get(r.id)?.length ?? 0,
        introEnd: INTRO_SECONDS,
        outroStart: seconds - OUTRO_SECONDS,
        voice: made?.voice ?? 'tones',
        marks: made?.marks ?? [],
      };
    }),
    voiceMissing: generated?.voiceMissing ?? '',
    bytesOf: (id) => served.get(id),
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all([shut(site), ...mirrors.map((m) => shut(m.server))]);
    },
  };
  return api;
}

/** CLI: `node tools/mirror.mjs [--port N] [--host H] [--dir <mirror:build output>]`. */
async function main() {
  const args = process.argv.slice(2);
  /** @param {string} flag */
  const opt = (flag) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const port = Number(opt('--port') ?? process.env.MIRROR_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65531) throw new Error('--port takes a port number');
  const mirror = await start({ port, host: opt('--host') ?? '127.0.0.1', dir: opt('--dir') });
  mirror.bases.forEach((b, i) => {
    console.log(`mirror ${i}: ${b}`);
  });
  console.log(`version file: ${mirror.versionUrl}`);
  const recited = mirror.recordings.filter((r) => r.voice === 'espeak-ng').map((r) => r.id);
  if (recited.length)
    console.log(`recited from the texts by espeak-ng: ${recited.join(', ')}; the others are tone patterns`);
  if (mirror.voiceMissing) console.log(mirror.voiceMissing);
  console.log(`faults: POST ${mirror.site}_fault {"mirror":0,"fault":"down"}  (README: Local audio mirror)`);
  const stop = () => {
    mirror.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
