// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Mirror, start } from '../../tools/mirror.mjs';

/**
 * One set of mirrors serves every test in this file, so faults, log and version carry over from
 * one test to the next unless beforeEach resets them.
 */
let m: Mirror;
beforeAll(async () => {
  m = await start();
}, 60_000);
// If start() rejected, m is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => m?.close());
// clearFaults is awaited because a mirror or the site may have been taken down by the last test
// and must listen again before the next fetch. The emptied log matters to the tests that compare
// it whole, and null takes back a version file set by an earlier test.
beforeEach(async () => {
  await m.clearFaults();
  m.clearLog();
  m.setVersion(null);
});

/**
 * The bases end in a slash, so `file` is given without a leading one; it may carry a query string.
 */
const url = (mirror: number, file: string) => `${m.bases[mirror]}${file}`;
const bytes = async (r: Response) => new Uint8Array(await r.arrayBuffer());
/** Byte-for-byte equality; toEqual walks a large array element by element, too slowly for a loaded machine. */
const same = (a: Uint8Array, b: Uint8Array | undefined) =>
  b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
/** The error code under a failed fetch (undici puts the socket error in `cause`). */
const failure = async (p: Promise<unknown>) => {
  // The promise returned here never rejects: success becomes the text 'no error', so a fetch that
  // unexpectedly works shows up as a plain mismatch in the caller's expectation.
  try {
    await p;
    return 'no error';
  } catch (e) {
    const err = e as { name?: string; cause?: { code?: string } };
    // The order matters. A refused connection arrives as a TypeError whose cause holds
    // ECONNREFUSED, so the code must win over the name; a time-out has no such code and falls
    // through to its name, 'TimeoutError'.
    return err.cause?.code ?? err.name ?? String(e);
  }
};

describe('protocol', () => {
  it('serves four bases ending in /audio/ on four ports', () => {
    expect(m.bases).toHaveLength(4);
    for (const b of m.bases) expect(b).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/m\d\/audio\/$/);
    // A set drops duplicates, so a size of 4 means that no two mirrors share a port. Taking one
    // down can then leave the others reachable.
    expect(new Set(m.bases.map((b) => new URL(b).port)).size).toBe(4);
  });

  it('gives the manifest in object form with the real sizes, and the size list', async () => {
    const r = await fetch(url(2, `manifest.json?t=${Date.now()}`));
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const j = (await r.json()) as Record<string, number>;
    // The loop below checks only the recordings it knows; the count also catches a surplus entry
    // in the manifest.
    expect(Object.keys(j)).toHaveLength(13);
    for (const rec of m.recordings) expect(j[rec.id]).toBe(m.bytesOf(rec.id)?.length);
    const meta = (await (await fetch(url(2, 'audio_meta.json?t=1'))).json()) as Record<string, { b: number }>;
    expect(meta.jingang.b).toBe(j.jingang);
  });

  it('serves every recording as MP3 with its length, from a few seconds to a minute', async () => {
    for (const rec of m.recordings) {
      const r = await fetch(url(0, `${encodeURIComponent(rec.id)}.mp3?v=3`));
      expect(r.headers.get('content-type')).toBe('audio/mpeg');
      expect(r.headers.get('accept-ranges')).toBe('bytes');
      const body = await bytes(r);
      expect(Number(r.headers.get('content-length'))).toBe(body.length);
      expect(body.length).toBe(rec.bytes);
      // An MPEG-1 layer III frame header at the start.
      expect(body[0]).toBe(0xff);
      // The frame sync is eleven set bits: the whole first byte and the top three bits of the
      // second. The mask drops the lower five, which hold version, layer and protection.
      expect(body[1] & 0xe0).toBe(0xe0);
      // 64 kbit/s: 8000 bytes a second, give or take the encoder's padding.
      expect(body.length / rec.seconds).toBeGreaterThan(7900);
      expect(body.length / rec.seconds).toBeLessThan(8300);
      expect(rec.outroStart).toBeGreaterThan(rec.introEnd);
    }
  });

  it('answers 404 outside the base and for unknown files', async () => {
    expect((await fetch(url(0, 'nope.mp3'))).status).toBe(404);
    // fetch resolves the dots before sending, so the server is asked for a path above /audio/ and
    // never sees '../'.
    expect((await fetch(url(0, '../x'))).status).toBe(404);
    // The port belongs to the first mirror and the path to another one: a mirror must answer under
    // its own prefix alone.
    expect((await fetch(`${new URL(m.bases[0]).origin}/m1/audio/manifest.json`)).status).toBe(404);
  });

  // A function, not a constant: the body of describe runs while tests are collected, before
  // beforeAll has assigned m.
  const size = () => m.bytesOf('xinjing')!.length;
  // In the last two columns a negative `from` counts back from the end of the file, and -1 as `to`
  // means its last byte. The fourth row asks far past the end and expects the range to be clamped,
  // not refused.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-10', -10, -1],
    ['bytes=5-99999999', 5, -1],
  ])('range %s gives 206 with the matching slice', async (range, from, to) => {
    const n = size();
    // With n = 1000, 'bytes=-10' gives start 990 and end 999, so ten bytes and 'bytes
    // 990-999/1000'.
    const start = from < 0 ? n + from : from;
    const end = to < 0 ? n - 1 : to;
    const r = await fetch(url(1, 'xinjing.mp3?v=3'), { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/${n}`);
    const body = await bytes(r);
    expect(Number(r.headers.get('content-length'))).toBe(end - start + 1);
    // Range ends are inclusive but subarray stops before its second argument, hence the + 1.
    expect(same(body, m.bytesOf('xinjing')!.subarray(start, end + 1))).toBe(true);
    expect(m.log.at(-1)).toMatchObject({ mirror: 1, file: 'xinjing.mp3', query: '?v=3', range, status: 206 });
  });

  it.each(['bytes=999999999-', 'bytes=-0'])('unsatisfiable range %s gives 416', async (range) => {
    const r = await fetch(url(1, 'xinjing.mp3'), { headers: { Range: range } });
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toBe(`bytes */${size()}`);
  });

  it('answers HEAD with the headers alone, and the CORS preflight', async () => {
    const r = await fetch(url(3, 'jingang.mp3?v=3'), { method: 'HEAD' });
    expect(r.status).toBe(200);
    // A HEAD answer announces the size a GET would send, although its own body is empty.
    expect(Number(r.headers.get('content-length'))).toBe(m.bytesOf('jingang')!.length);
    expect((await bytes(r)).length).toBe(0);
    expect(r.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range, Accept-Ranges');
    // fetch in Node sends no preflight by itself, so the OPTIONS request is made by hand with the
    // headers a browser would add.
    const pre = await fetch(url(3, 'jingang.mp3'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('faults', () => {
  it('down closes the port (connection refused) until the fault is cleared', async () => {
    // This request leaves a pooled connection behind, which is why the first fetch after the fault
    // may fail in either of two ways.
    await fetch(url(0, 'manifest.json'));
    await m.setFault(0, 'down');
    // The client may first notice its pooled connection closing; every new connection is refused.
    expect(await failure(fetch(url(0, 'manifest.json')))).toMatch(/^(ECONNREFUSED|UND_ERR_SOCKET)$/);
    expect(await failure(fetch(url(0, 'manifest.json')))).toBe('ECONNREFUSED');
    expect((await fetch(url(1, 'manifest.json'))).status).toBe(200);
    await m.setFault(0, 'none');
    expect((await fetch(url(0, 'manifest.json'))).status).toBe(200);
  });

  it.each([404, 500])('status %i, limited to the manifest when asked', async (code) => {
    // With `on: 'manifest'` only manifest.json fails; audio_meta.json does not count as the
    // manifest. The short form below has no such limit and hits a recording too.
    await m.setFault(2, { status: code, on: 'manifest' });
    expect((await fetch(url(2, 'manifest.json'))).status).toBe(code);
    expect((await fetch(url(2, 'audio_meta.json'))).status).toBe(200);
    // The cast only satisfies the type checker; at run time the text is '404' or '500', as the row
    // says.
    await m.setFault(2, String(code) as '404');
    expect((await fetch(url(2, 'liuzi.mp3'))).status).toBe(code);
  });

  it('slow holds the headers back; slow-body sends the headers and holds the body', async () => {
    await m.setFault(1, 'slow');
    // The headers never come within 300 ms, so fetch itself rejects. The log then shows status 0,
    // since no status was sent.
    expect(await failure(fetch(url(1, 'manifest.json'), { signal: AbortSignal.timeout(300) }))).toBe('TimeoutError');
    expect(m.log.at(-1)).toMatchObject({ mirror: 1, status: 0 });
    await m.setFault(1, 'slow-body');
    const r = await fetch(url(1, 'manifest.json'), { signal: AbortSignal.timeout(300) });
    // fetch resolves as soon as the headers are in. The same 300 ms signal still covers the body,
    // so the time-out surfaces in r.json() instead.
    expect(r.status).toBe(200);
    expect(await failure(r.json())).toBe('TimeoutError');
    await m.setFault(1, { delayMs: 50 });
    expect((await fetch(url(1, 'manifest.json'))).status).toBe(200);
  });

  it('silent never answers a recording, though the manifest comes; a silent site never answers the version file', async () => {
    await m.setFault(1, 'silent');
    expect((await fetch(url(1, 'manifest.json'))).status).toBe(200);
    expect(await failure(fetch(url(1, 'liuzi.mp3'), { signal: AbortSignal.timeout(300) }))).toBe('TimeoutError');
    expect(m.log.at(-1)).toMatchObject({ file: 'liuzi.mp3', status: 0, bytes: 0 });
    m.setSiteSilent(true);
    expect(await failure(fetch(m.versionUrl, { signal: AbortSignal.timeout(300) }))).toBe('TimeoutError');
    // Clearing the faults also ends the silence of the site, not just that of the mirrors.
    await m.clearFaults();
    expect((await fetch(m.versionUrl)).status).toBe(200);
  });

  it('no-length sends the whole body chunked, without Content-Length', async () => {
    await m.setFault(0, 'no-length');
    // The Range header is there to be ignored: under this fault the answer is 200 with the whole
    // file, not 206 with ten bytes.
    const r = await fetch(url(0, 'wenshu.mp3'), { headers: { Range: 'bytes=0-9' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBeNull();
    expect(r.headers.get('transfer-encoding')).toBe('chunked');
    expect(same(await bytes(r), m.bytesOf('wenshu'))).toBe(true);
  });

  it('short serves a complete but shorter file, while the manifest keeps the full size', async () => {
    await m.setFault(3, 'short');
    const full = m.bytesOf('jingang')!;
    const r = await fetch(url(3, 'jingang.mp3'));
    const body = await bytes(r);
    // Half is rounded down: a file of 24241 bytes would be cut to 12120. Content-Length matches
    // the shortened body, so the transfer itself looks complete and only the size in the manifest
    // gives it away.
    expect(body.length).toBe(Math.floor(full.length / 2));
    expect(Number(r.headers.get('content-length'))).toBe(body.length);
    expect(same(body, full.subarray(0, body.length))).toBe(true);
    const j = (await (await fetch(url(3, 'manifest.json'))).json()) as Record<string, number>;
    expect(j.jingang).toBe(full.length);
    // A number sets the exact length instead of half, and the new fault replaces the earlier one
    // on this mirror.
    await m.setFault(3, { short: 1000, on: 'mp3' });
    expect((await bytes(await fetch(url(3, 'jingang.mp3')))).length).toBe(1000);
  });

  it('cut announces the whole length and breaks the connection halfway', async () => {
    await m.setFault(2, 'cut');
    const r = await fetch(url(2, 'amituo.mp3'));
    expect(Number(r.headers.get('content-length'))).toBe(m.bytesOf('amituo')!.length);
    // How a broken connection is reported can vary, so the test asks only that reading the body
    // fails. The log counts the bytes sent, not the length announced.
    expect(await failure(r.arrayBuffer())).not.toBe('no error');
    expect(m.log.at(-1)).toMatchObject({ file: 'amituo.mp3', bytes: Math.floor(m.bytesOf('amituo')!.length / 2) });
  });

  // `as const` keeps the names as literal types, which setFault needs; each check gets the parsed
  // body.
  it.each([
    ['list', (j: unknown) => Array.isArray(j) && j.length === 13 && j[0] === 'xinjing.mp3'],
    ['empty', (j: unknown) => JSON.stringify(j) === '{}'],
    ['empty-list', (j: unknown) => JSON.stringify(j) === '[]'],
  ] as const)('%s manifest', async (name, check) => {
    await m.setFault(1, name);
    expect(check(await (await fetch(url(1, 'manifest.json'))).json())).toBe(true);
  });

  it('serves a given manifest, or a body that is not JSON', async () => {
    await m.setFault(0, { manifest: ['xinjing.MP3', 'jingang'] });
    expect(await (await fetch(url(0, 'manifest.json'))).json()).toEqual(['xinjing.MP3', 'jingang']);
    await m.setFault(0, 'bad-json');
    // The request succeeds and only the parsing fails. A SyntaxError carries no cause code, so
    // `failure` gives its name.
    expect(await failure((await fetch(url(0, 'manifest.json'))).json())).toBe('SyntaxError');
  });

  it('rejects unknown faults and mirrors', async () => {
    await expect(m.setFault(0, 'sideways' as 'down')).rejects.toThrow(/unknown fault/);
    // Mirrors are numbered 0 to 3, so 4 is the first index out of range.
    await expect(m.setFault(4, 'down')).rejects.toThrow(/no mirror/);
  });

  it('logs a request the client gave up on as aborted', async () => {
    // The headers come at once and the body five seconds later, which leaves time to abort between
    // the two.
    await m.setFault(0, { bodyDelayMs: 5000 });
    const ac = new AbortController();
    const r = await fetch(url(0, 'liuzi.mp3'), { signal: ac.signal });
    ac.abort();
    await failure(r.arrayBuffer());
    // The server learns of the closed connection some time after the client has aborted, so the
    // log is polled rather than read once.
    await expect.poll(() => m.log.at(-1)?.aborted).toBe(true);
  });
});

describe('site and control endpoints', () => {
  it('serves the version file, replaceable at run time', async () => {
    const v = (await (await fetch(m.versionUrl)).json()) as { version: string };
    expect(v.version).toMatch(/^\d+\.\d+\.\d+$/);
    m.setVersion({ version: '9.9.9', url: 'https://example.invalid/x.apk', notes: 'a\nb' });
    expect(await (await fetch(m.versionUrl)).json()).toEqual({
      version: '9.9.9',
      url: 'https://example.invalid/x.apk',
      notes: 'a\nb',
    });
    // A text is served as it stands, whereas the object above was turned into JSON; this is how a
    // broken version file is produced.
    m.setVersion('not json');
    expect(await (await fetch(m.versionUrl)).text()).toBe('not json');
  });

  it('logs the site paths it was asked for; the site goes down (refused) and comes back with the faults cleared', async () => {
    await fetch(m.versionUrl);
    // The answer is not checked here; what counts is that the request appears in siteLog, in
    // order.
    await fetch(`${m.site}n.apk`);
    expect(m.siteLog).toEqual(['/version.json', '/n.apk']);
    await m.setSiteDown(true);
    // As with a mirror: a pooled connection may notice the close first; every new connection is refused.
    expect(await failure(fetch(m.versionUrl))).toMatch(/^(ECONNREFUSED|UND_ERR_SOCKET)$/);
    expect(await failure(fetch(m.versionUrl))).toBe('ECONNREFUSED');
    await m.clearFaults();
    expect((await fetch(m.versionUrl)).status).toBe(200);
    m.clearLog();
    expect(m.siteLog).toEqual([]);
  });

  it('sets faults, reads the log and resets over HTTP', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${m.site}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('_fault', { mirror: 1, fault: 'down' })).status).toBe(200);
    expect(await failure(fetch(url(1, 'manifest.json')))).toBe('ECONNREFUSED');
    await fetch(url(0, 'manifest.json?t=5'));
    const log = (await (await fetch(`${m.site}_log`)).json()) as { mirror: number; file: string }[];
    // The refused request to mirror 1 left no entry because nothing was listening, and the calls
    // to the control endpoints are not logged here either. `file` comes without its query.
    expect(log.map((e) => [e.mirror, e.file])).toEqual([[0, 'manifest.json']]);
    expect((await post('_fault', { mirror: 0, fault: 'nonsense' })).status).toBe(400);
    expect((await post('_reset', null)).status).toBe(200);
    expect((await fetch(url(1, 'manifest.json'))).status).toBe(200);
    // The reset emptied the log as well as lifting the fault, so only the manifest request just
    // made is in it.
    expect(m.log).toHaveLength(1);
  });
});
