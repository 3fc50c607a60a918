// @vitest-environment node
/// <reference types="node" />
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fault, type FaultName, type Mirror, start } from '../../tools/mirror.mjs';
import { buildMirror, MirrorBuildError, report } from '../../tools/mirror-build.mjs';
import { checkMirror, compareMarks, type Row, table } from '../../tools/mirror-check.mjs';
import { appRecordings } from '../../tools/recordings.mjs';

let m: Mirror;
let scratch: string;
beforeAll(async () => {
  m = await start();
  scratch = mkdtempSync(join(tmpdir(), 'mirror-tools-'));
}, 60_000);
afterAll(async () => {
  await m?.close();
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(() => m.clearFaults());

const failed = (rows: Row[]) => rows.filter((r) => r.result === 'FAIL');

describe('mirror:check', () => {
  it('passes a mirror that answers as the app needs, asking what the app asks', async () => {
    m.clearLog();
    const rows = await checkMirror(m.bases[0]);
    expect(rows.filter((r) => r.result !== 'ok')).toEqual([]);
    expect(rows.map((r) => r.check)).toEqual(
      expect.arrayContaining(['manifest.json', 'audio_meta.json', 'Range request', 'size', 'CORS (xinjing.mp3)']),
    );
    expect(m.log.map((e) => [e.file, e.range ?? '', e.status])).toEqual([
      ['manifest.json', '', 200],
      ['audio_meta.json', '', 200],
      ['xinjing.mp3', 'bytes=0-1023', 206],
    ]);
  });

  it.each<[string, Fault | FaultName, string, RegExp, RegExp]>([
    ['ignores Range', 'no-range', 'Range request', /answered 200 with the whole file/, /turn on byte-range answers/],
    ['lacks CORS', 'no-cors', 'CORS (manifest.json)', /no Access-Control-Allow-Origin/, /Allow-Origin: \*/],
    ['lists a wrong size', 'wrong-size', 'size', /server has (\d+) bytes of xinjing.mp3, the lists say/, /rebuild/],
    ['serves a shorter file', 'short', 'size', /server has \d+ bytes/, /mirror:build/],
    ['is down', 'down', 'manifest.json', /connection (refused|closed)/, /start the server/],
    ['answers too late', { delayMs: 7000, on: 'manifest' }, 'manifest.json', /no answer within 6 s/, /next mirror/],
    ['has no manifest', { status: 404, on: 'manifest' }, 'manifest.json', /status 404/, /mirror:build makes it/],
    ['serves a broken manifest', 'bad-json', 'manifest.json', /not JSON/, /unchanged/],
    ['lists nothing', 'empty', 'manifest.json', /names no recording/, /rebuild/],
    [
      'lacks the recordings',
      { status: 404, on: 'mp3' },
      'recording xinjing.mp3',
      /status 404/,
      /copy audio\/xinjing.mp3/,
    ],
    [
      'sizes the list differently',
      { meta: { xinjing: { b: 5 } } },
      'audio_meta.json',
      /xinjing \(5 against/,
      /together/,
    ],
    ['gives no size anywhere', { manifest: ['xinjing'], meta: [] }, 'audio_meta.json', /no sizes shown/, /audio_meta/],
  ])(
    'fails a mirror that %s, with the fix',
    async (_, fault, check, seen, fix) => {
      await m.setFault(1, fault);
      const bad = failed(await checkMirror(m.bases[1]));
      expect(bad.map((r) => r.check)).toContain(check);
      const row = bad.find((r) => r.check === check)!;
      expect(row.detail).toMatch(seen);
      expect(row.fix).toMatch(fix);
    },
    30_000,
  );

  it('takes the sizes of a list-form manifest from the size list', async () => {
    await m.setFault(2, 'list');
    const rows = await checkMirror(m.bases[2]);
    expect(failed(rows)).toEqual([]);
    expect(rows.find((r) => r.check === 'size')?.detail).toBe(`${m.bytesOf('xinjing')!.length} bytes, as listed`);
  });

  it.each(['http://127.0.0.1:1/m0/files/', 'ftp://127.0.0.1/audio/', 'audio/'])(
    'refuses the address %s before asking anything',
    async (base) => {
      expect(await checkMirror(base)).toEqual([expect.objectContaining({ check: 'address', result: 'FAIL' })]);
    },
  );

  it('prints one table for all mirrors and exits 1 when any check fails', async () => {
    await m.setFault(1, 'no-range');
    const run = (bases: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(process.execPath, ['tools/mirror-check.mjs', ...bases], (e, out) =>
          resolve({ code: e ? Number(e.code) : 0, out }),
        );
      });
    // Both at once: starting node twice in a row is slow on a loaded machine.
    const [bad, good] = await Promise.all([run([m.bases[0], m.bases[1]]), run([m.bases[0]])]);
    expect(bad.code).toBe(1);
    expect(bad.out).toContain(`mirror 1: ${m.bases[1]}`);
    expect(bad.out).toMatch(/^mirror +check +result +seen → fix$/m);
    expect(bad.out).toMatch(/^1 +Range request +FAIL +answered 200 .* → turn on byte-range answers/m);
    expect(bad.out).toMatch(/^0 +Range request +ok /m);
    expect(bad.out).toContain('1 check failed.');
    expect(good).toEqual({ code: 0, out: expect.stringContaining('Every mirror answers as the app needs.') });
  }, 60_000);

  it('draws the table from rows, the fix after an arrow', () => {
    const t = table([
      { base: 'https://a.test/audio/', rows: [{ check: 'size', result: 'FAIL', detail: 'x', fix: 'y' }] },
      { base: 'https://b.test/audio/', rows: [{ check: 'manifest.json', result: 'ok', detail: 'z', fix: '' }] },
    ]);
    expect(t.split('\n').slice(3)).toEqual([
      'mirror  check          result  seen → fix',
      '0       size           FAIL    x → y',
      '1       manifest.json  ok      z',
    ]);
  });
});

describe('mirror:check comparing the marks of the mirrors', () => {
  const ids = ['xinjing_nian', 'liuzi'];
  const mine = () => m.recordings.find((r) => r.id === 'xinjing_nian')!.marks;

  it('passes mirrors that serve the same marks files', async () => {
    const rows = await compareMarks(m.bases, { ids });
    expect(rows.map((r) => r.map((x) => [x.result, x.detail]))).toEqual(
      m.bases.map(() => [['ok', '1 recording with paragraph marks, as on the other mirrors']]),
    );
  });

  it.each<[string, () => string | undefined, RegExp]>([
    ['other marks', () => JSON.stringify({ marks: mine().slice(0, 3) }), /^3 marks, mirror 0 has 8 marks/],
    ['none', () => undefined, /^none, mirror 0 has 8 marks/],
    ['a broken file', () => '{"marks": [', /^not JSON: the app follows no text with it$/],
    ['marks the text cannot hold', () => JSON.stringify({ marks: [{ p: 40, t: 3 }] }), /^1 mark fit no paragraph/],
  ])('fails the mirror that serves %s', async (_n, given, detail) => {
    const text = given();
    await m.setFault(2, text === undefined ? { status: 404, on: 'marks' } : { marksText: { xinjing_nian: text } });
    const rows = await compareMarks(m.bases, { ids });
    expect(rows[2].map((r) => [r.check, r.result])).toEqual([['marks xinjing_nian.marks.json', 'FAIL']]);
    expect(rows[2][0].detail).toMatch(detail);
    expect(failed(rows.flat())).toHaveLength(1);
  });
});

describe('mirror:build', () => {
  const app = {
    ids: ['liuzi', 'wenshu', 'xinjing', 'xinjing_nian'],
    versionOf: (id: string) => (id === 'wenshu' ? 2 : 1),
  };
  const mp3 = (id: string) => m.bytesOf(id)!;
  let n = 0;
  /** A fresh input folder holding these files. */
  const folder = (files: Record<string, Uint8Array | string | null>) => {
    const dir = join(scratch, `in${++n}`);
    mkdirSync(dir);
    for (const [name, body] of Object.entries(files)) {
      if (body === null) mkdirSync(join(dir, name));
      else writeFileSync(join(dir, name), body);
    }
    return dir;
  };
  const json = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

  it('writes the tree the check passes, then bumps changed files and drops removed ones', async () => {
    const src = folder({
      'liuzi.mp3': mp3('liuzi'),
      'wenshu.mp3': mp3('wenshu'),
      'xinjing_nian.MP3': mp3('xinjing_nian'),
      '.DS_Store': 'x',
    });
    const out = join(scratch, 'out');
    const first = buildMirror(src, out, app);
    expect(first.rows.map((r) => [r.id, r.bytes, r.version, r.change])).toEqual([
      ['liuzi', mp3('liuzi').length, 1, 'new'],
      ['wenshu', mp3('wenshu').length, 2, 'new'],
      ['xinjing_nian', mp3('xinjing_nian').length, 1, 'new'],
    ]);
    expect(json(join(out, 'audio/manifest.json'))).toEqual({
      liuzi: mp3('liuzi').length,
      wenshu: mp3('wenshu').length,
      xinjing_nian: mp3('xinjing_nian').length,
    });
    expect(json(join(out, 'audio/audio_meta.json')).wenshu).toEqual({
      b: mp3('wenshu').length,
      v: 2,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(readFileSync(join(out, 'audio/xinjing_nian.mp3')).equals(mp3('xinjing_nian'))).toBe(true);

    const served = await start({ dir: out });
    try {
      const rows = await checkMirror(served.bases[0], { ids: app.ids });
      expect(rows.filter((r) => r.result !== 'ok')).toEqual([]);
    } finally {
      await served.close();
    }

    unlinkSync(join(src, 'liuzi.mp3'));
    writeFileSync(join(src, 'wenshu.mp3'), mp3('amituo'));
    const second = buildMirror(src, out, app);
    expect(second.rows.map((r) => [r.id, r.version, r.change])).toEqual([
      ['wenshu', 3, 'changed'],
      ['xinjing_nian', 1, 'same'],
    ]);
    expect(second.removed).toEqual(['liuzi']);
    expect(existsSync(join(out, 'audio/liuzi.mp3'))).toBe(false);
    expect(Object.keys(json(join(out, 'audio/manifest.json')))).toEqual(['wenshu', 'xinjing_nian']);
    const text = report(second, out);
    expect(text).toContain('raise AUDIO_VER.wenshu from 2 to 3 in src/audio/recordings/catalogue.ts');
    expect(text).toMatch(/^liuzi +- +- +- +removed/m);
    expect(text).not.toContain('AUDIO_VER.xinjing_nian');
  }, 60_000);

  type Files = Record<string, Uint8Array | string | null>;
  it.each<[string, Files | (() => Files), RegExp[]]>([
    [
      'an unknown name',
      { 'dabei.mp3': 'x' },
      [/^dabei.mp3: the app has no recording called "dabei"$/, /^the app's recording ids: liuzi, wenshu/],
    ],
    [
      'a file that is not named .mp3',
      { 'wenshu.wav': 'RIFF....WAVE' },
      [/^wenshu.wav: not an MP3 file \(the name must be/],
    ],
    ['an empty file', { 'liuzi.mp3': '' }, [/^liuzi.mp3: the file is empty$/]],
    [
      'a web page saved as .mp3',
      { 'liuzi.mp3': '<!DOCTYPE html><title>404</title>' },
      [/^liuzi.mp3: not an MP3 file \(it starts like an HTML page\)$/],
    ],
    ['a folder', { liuzi: null }, [/^liuzi: a folder/]],
    [
      'two files for one id',
      () => ({ 'liuzi.MP3': mp3('liuzi'), 'liuzi.mp3': mp3('liuzi') }),
      [/^liuzi.mp3: a second file for "liuzi"$/],
    ],
  ])('refuses %s, naming the file, and writes nothing', (_, files, problems) => {
    const src = folder({ 'wenshu.mp3': mp3('wenshu'), ...(typeof files === 'function' ? files() : files) });
    const out = join(scratch, `refused${n}`);
    let error: unknown;
    try {
      buildMirror(src, out, app);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MirrorBuildError);
    expect((error as MirrorBuildError).problems).toEqual(problems.map((p) => expect.stringMatching(p)));
    expect(existsSync(out)).toBe(false);
  });

  describe('a marks file beside an MP3', () => {
    // xinjing_nian recites 心经's eight paragraphs; the local mirror's file is about 99 s long.
    const withParas = { ...app, parasOf: appRecordings().parasOf };
    const marks = (list: unknown[]) => JSON.stringify({ marks: list });
    const fine = [
      { p: 0, t: 2.5, k: '观自在菩萨' },
      { p: 1, t: 11.7 },
    ];

    it('is checked against the text and the recording, and served beside it', () => {
      const src = folder({ 'xinjing_nian.mp3': mp3('xinjing_nian'), 'xinjing_nian.marks.json': marks(fine) });
      const out = join(scratch, 'with-marks');
      const r = buildMirror(src, out, withParas);
      expect(r.rows.map((row) => [row.id, row.marks])).toEqual([['xinjing_nian', 2]]);
      expect(json(join(out, 'audio/xinjing_nian.marks.json'))).toEqual({ marks: fine });
      expect(report(r, out)).toMatch(/^xinjing_nian +\d+ +1 +2 +new$/m);
      // Given no more, they go: they belonged to the recording's old timing.
      buildMirror(folder({ 'xinjing_nian.mp3': mp3('xinjing_nian') }), out, withParas);
      expect(existsSync(join(out, 'audio/xinjing_nian.marks.json'))).toBe(false);
    });

    it.each<[string, Record<string, string | Uint8Array>, RegExp]>([
      ['not JSON', { 'xinjing_nian.marks.json': '{"marks": [' }, /^xinjing_nian.marks.json: not JSON/],
      ['not a marks file', { 'xinjing_nian.marks.json': '[]' }, /: not a marks file/],
      [
        'times that do not rise',
        { 'xinjing_nian.marks.json': marks([...fine, { p: 2, t: 11.7 }]) },
        /: mark 3 is not later than the one before it/,
      ],
      [
        'a mark past the end',
        { 'xinjing_nian.marks.json': marks([...fine, { p: 2, t: 200 }]) },
        /: mark 3 \(200 s\) is at or past the end of the recording \(99\.\d\d s\)$/,
      ],
      [
        'a paragraph the text lacks',
        { 'xinjing_nian.marks.json': marks([...fine, { p: 8, t: 20 }]) },
        /: mark 3 names paragraph 8, the text has 8 \(0 to 7\)$/,
      ],
      [
        'marks without their MP3',
        { 'liuzi.marks.json': marks([{ p: 0, t: 1 }]) },
        /^liuzi.marks.json: marks without liuzi.mp3/,
      ],
      ['marks for no recording', { 'nope.marks.json': marks([]) }, /^nope.marks.json: marks for "nope"/],
    ])('refuses %s, writing nothing', (_n, files, problem) => {
      const src = folder({ 'xinjing_nian.mp3': mp3('xinjing_nian'), ...files });
      const out = join(scratch, `marks-refused${n}`);
      expect(() => buildMirror(src, out, withParas)).toThrow(problem);
      expect(existsSync(out)).toBe(false);
    });
  });

  it('names every refused file at once', () => {
    const src = folder({ 'a.mp3': 'x', 'liuzi.mp3': '' });
    expect(() => buildMirror(src, join(scratch, 'never'), app)).toThrow(
      /a.mp3: the app has no recording called "a"\nliuzi.mp3: the file is empty/,
    );
  });

  it('refuses an empty folder, a missing one, and an output inside the input', () => {
    const empty = folder({});
    expect(() => buildMirror(empty, join(scratch, 'never'), app)).toThrow(/no MP3 files/);
    expect(() => buildMirror(join(scratch, 'nothing-here'), join(scratch, 'never'), app)).toThrow(/no such folder/);
    expect(() => buildMirror(empty, join(empty, 'out'), app)).toThrow(/must lie outside/);
  });
});
