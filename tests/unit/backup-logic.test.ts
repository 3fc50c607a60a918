import { describe, expect, test } from 'vitest';
import {
  backupFileName,
  buildBackup,
  decodeBackup,
  MSG_DAMAGED,
  MSG_EMPTY,
  MSG_NEWER,
  MSG_NOT_BACKUP,
  parseBackup,
  summaryLine,
} from '../../src/core/backupFile';
import { mergeChanges, mergeLarger } from '../../src/core/merge';
import { copiesToKeep, weekOf } from '../../src/core/rotation';
import type { StoreRecord } from '../../src/core/types';

const rec = (counters: StoreRecord['counters'], extra: Partial<StoreRecord> = {}): StoreRecord => ({
  counters,
  custom: [],
  settings: {},
  ...extra,
});
const text = (id: string) => ({
  id,
  title: id,
  kind: '自定义' as const,
  source: '',
  paras: ['南无'],
  custom: true as const,
});

describe('mergeLarger (a backup joined into the record in use)', () => {
  const ours = rec([{ id: 'a', name: '念经', days: { '2026-12-01': 5, '2026-12-02': 1 } }], {
    custom: [text('u1')],
    settings: { theme: 'dark', favs: ['xinjing'], trim: { x: { s: 3 } } },
  });
  const theirs = rec(
    [
      { id: 'a', name: '旧名', days: { '2026-11-30': 2, '2026-12-01': 3, '2026-12-02': 4 } },
      { id: 'b', name: '大悲咒', days: { '2026-12-01': 7 } },
    ],
    {
      custom: [text('u1'), text('u2')],
      settings: { theme: 'light', favs: ['dabei', 'xinjing'], trim: { x: { s: 9 }, y: { e: 20 } } },
    },
  );

  test('per counter and day the larger count; one-sided counters, texts, favourites and marks kept; settings stay', () => {
    const out = mergeLarger(ours, theirs);
    expect(out.counters).toEqual([
      { id: 'a', name: '念经', days: { '2026-11-30': 2, '2026-12-01': 5, '2026-12-02': 4 } },
      { id: 'b', name: '大悲咒', days: { '2026-12-01': 7 } },
    ]);
    expect(out.custom.map((s) => s.id)).toEqual(['u1', 'u2']);
    expect(out.settings).toEqual({ theme: 'dark', favs: ['xinjing', 'dabei'], trim: { x: { s: 3 }, y: { e: 20 } } });
    expect(ours.counters[0].days['2026-11-30']).toBeUndefined(); // arguments untouched
  });

  test("the reader's reading corrections: ours kept at a shared place, theirs added elsewhere", () => {
    const fix = (pos: number, syllable: string) => ({ id: 'xinjing', para: 0, pos, char: '行', syllable });
    const out = mergeLarger(
      rec([], { corrections: [fix(6, 'háng')] }),
      rec([], { corrections: [fix(6, 'xíng'), fix(9, 'bō')] }),
    );
    expect(out.corrections).toEqual([fix(6, 'háng'), fix(9, 'bō')]);
    expect(mergeLarger(rec([]), rec([], { corrections: [fix(6, 'háng')] })).corrections).toEqual([fix(6, 'háng')]);
    expect(mergeLarger(rec([]), rec([])).corrections).toBeUndefined();
  });

  test("of two sets of a recording's own paragraph marks the newer is kept, whichever side holds it", () => {
    const set = (at: number) => ({ at, marks: [{ p: 0, t: at / 1000 }] });
    const mine = rec([], { settings: { userMarks: { xinjing: set(2000), jingang: set(5000) } } });
    const other = rec([], { settings: { userMarks: { xinjing: set(3000), jingang: set(4000), own: set(1000) } } });
    const out = mergeLarger(mine, other).settings.userMarks;
    expect(out).toEqual({ xinjing: set(3000), jingang: set(5000), own: set(1000) });
    expect(mergeLarger(other, mine).settings.userMarks).toEqual(out);
  });

  test('joining the same record again, or an older state of the same record, changes nothing', () => {
    const once = mergeLarger(ours, theirs);
    expect(mergeLarger(once, theirs)).toEqual(once);
    const older = structuredClone(once);
    older.counters[0].days['2026-12-01'] = 1;
    older.counters.pop();
    expect(mergeLarger(once, older)).toEqual(once);
  });
});

describe('mergeChanges (two windows saving the same record)', () => {
  const base = rec(
    [
      { id: 'a', name: '念经', days: { '2026-12-24': 10 } },
      { id: 'b', name: '咒', days: { '2026-12-24': 1 } },
    ],
    { settings: { theme: 'light', sound: true } },
  );

  test.each([
    [
      'both tapped the same day: every tap counts once',
      (o: StoreRecord) => {
        o.counters[0].days['2026-12-24'] = 12;
      },
      (t: StoreRecord) => {
        t.counters[0].days['2026-12-24'] = 13;
      },
      (r: StoreRecord) => expect(r.counters[0].days['2026-12-24']).toBe(15),
    ],
    [
      'a minus here below what there has: moves theirs down by one, never below nothing',
      (o: StoreRecord) => {
        o.counters[1].days = {};
      },
      (t: StoreRecord) => {
        t.counters[1].days['2026-12-24'] = 3;
      },
      (r: StoreRecord) => expect(r.counters[1].days).toEqual({ '2026-12-24': 2 }),
    ],
    [
      'a counter deleted there stays deleted; a counter made here is added',
      (o: StoreRecord) => {
        o.counters.push({ id: 'c', name: '新', days: { '2026-12-24': 1 } });
      },
      (t: StoreRecord) => {
        t.counters.splice(1, 1);
      },
      (r: StoreRecord) => expect(r.counters.map((c) => c.id)).toEqual(['a', 'c']),
    ],
    [
      'a counter deleted here goes; a text imported there stays; a rename here is kept',
      (o: StoreRecord) => {
        o.counters.splice(1, 1);
        o.counters[0].name = '改名';
      },
      (t: StoreRecord) => {
        t.custom.push(text('u9'));
      },
      (r: StoreRecord) => {
        expect(r.counters).toEqual([{ id: 'a', name: '改名', days: { '2026-12-24': 10 } }]);
        expect(r.custom.map((s) => s.id)).toEqual(['u9']);
      },
    ],
    [
      'a setting changed on each side: each change kept',
      (o: StoreRecord) => {
        o.settings.theme = 'dark';
      },
      (t: StoreRecord) => {
        t.settings.sound = false;
      },
      (r: StoreRecord) => expect(r.settings).toEqual({ theme: 'dark', sound: false }),
    ],
  ])('%s', (_name, here, there, check) => {
    const ours = structuredClone(base);
    const theirs = structuredClone(base);
    here(ours);
    there(theirs);
    check(mergeChanges(base, ours, theirs));
  });

  test('with nothing changed here the result is theirs exactly', () => {
    const theirs = structuredClone(base);
    theirs.counters.reverse();
    theirs.settings = { other: 1 };
    expect(mergeChanges(base, structuredClone(base), theirs)).toEqual(theirs);
  });
});

describe('backup file', () => {
  const r = rec([{ id: 'a', name: '<b>念经</b>', days: { '2026-12-23': 100, '2026-12-24': 8 } }], {
    custom: [text('u1')],
    settings: {
      theme: 'dark',
      audioCache: { xinjing: 'cache_xinjing_v1_x.mp3' },
      importAudio: { u1: { dataUrl: 'data:audio/mpeg;base64,AAAA', name: '我的.mp3' } },
    },
  });
  const now = new Date(2026, 11, 24, 21, 5);

  test('keeps what cannot be fetched again, drops the offline copies, and own recordings unless asked', () => {
    const before = structuredClone(r);
    const b = buildBackup(r, '1.7.5', now);
    expect(b).toMatchObject({ format: 'chengnian-backup', version: 1, app: '1.7.5', exportedAt: now.toISOString() });
    expect(b.record.settings).toEqual({ theme: 'dark' });
    expect(b.record.counters).toEqual(r.counters);
    const withFiles = buildBackup(r, '1.7.5', now, { u1: { name: '我的.mp3', mime: 'audio/mpeg', base64: 'AAAA' } });
    expect(withFiles.record.settings.importAudio).toEqual({ u1: { name: '我的.mp3' } });
    expect(r).toEqual(before); // the record in use is untouched, its recordings' data included
    expect(Object.keys(withFiles.record)).toEqual(Object.keys(r));
  });

  test('reads back what it wrote, and names it in local time', () => {
    const b = buildBackup(r, '1.7.5', now);
    const parsed = parseBackup(JSON.stringify(b));
    expect(parsed).toEqual({ ok: true, backup: b });
    expect(backupFileName(now)).toBe('澄念簿备份-20261224-2105.json');
    expect(summaryLine(b, now)).toBe('备份于 12月24日 21:05 · 1 个计数器 · 2 天 · 共 108 次 · 1 篇导入经文');
    expect(summaryLine({ ...b, exportedAt: '' }, new Date(2027, 0, 1))).toBe(
      '备份时间不明 · 1 个计数器 · 2 天 · 共 108 次 · 1 篇导入经文',
    );
  });

  test('carries the texts kept aside as they are, and only when there are any', () => {
    const kept = ['{broken', JSON.stringify({ counters: null })];
    const b = buildBackup(r, '1.7.5', now, undefined, kept);
    expect(parseBackup(JSON.stringify(b))).toEqual({ ok: true, backup: { ...b, kept } });
    expect(buildBackup(r, '1.7.5', now, undefined, [])).not.toHaveProperty('kept');
  });

  const good = { format: 'chengnian-backup', version: 1, exportedAt: '', app: '1', record: { counters: [] } };
  test.each([
    ['an empty file', '', MSG_EMPTY],
    ['only spaces', '  \n', MSG_EMPTY],
    ['not JSON', 'PK\u0003\u0004', MSG_NOT_BACKUP],
    ['JSON of another shape', '[1,2]', MSG_NOT_BACKUP],
    ['the stored record itself', JSON.stringify({ counters: [] }), MSG_NOT_BACKUP],
    ['format missing', JSON.stringify({ ...good, format: undefined }), MSG_NOT_BACKUP],
    ['version not a number', JSON.stringify({ ...good, version: '1' }), MSG_NOT_BACKUP],
    ['a newer version', JSON.stringify({ ...good, version: 2 }), MSG_NEWER],
    ['no record', JSON.stringify({ ...good, record: undefined }), MSG_DAMAGED],
    ['kept texts that are not texts', JSON.stringify({ ...good, kept: [{ key: 'x' }] }), MSG_DAMAGED],
    [
      'a recording that is not base64',
      JSON.stringify({ ...good, files: { u1: { name: 'a', mime: 'audio/mpeg', base64: '<script>' } } }),
      MSG_DAMAGED,
    ],
  ])('refuses %s', (_name, input, message) => {
    expect(parseBackup(input)).toEqual({ ok: false, message });
  });

  const day = (n: unknown, key = '2026-12-24') => ({ counters: [{ id: 'a', name: 'x', days: { [key]: n } }] });
  const named = (part: string) => `这份备份已损坏（${part}），无法恢复；现在的记录没有改动`;
  test.each([
    ['counters not a list', { counters: 3 }, MSG_DAMAGED],
    ['counters missing', { custom: [] }, MSG_DAMAGED],
    ['a negative count', day(-4), named('计数器第 1 项的 2026-12-24')],
    ['a count written as text', day('5'), MSG_DAMAGED],
    ['a broken count', day(1.5), named('计数器第 1 项的 2026-12-24')],
    ['a count that is no number', day(null), MSG_DAMAGED],
    ['a day that is no date', day(1, 'yesterday'), named('计数器第 1 项的 yesterday')],
    ['a month 13', day(1, '2026-13-45'), named('计数器第 1 项的 2026-13-45')],
    ['a day beyond every month', day(1, '9999-99-99'), named('计数器第 1 项的 9999-99-99')],
    ['30 February', day(1, '2026-02-30'), named('计数器第 1 项的 2026-02-30')],
    ['a counter without a name', { counters: [{ id: 'a', name: '', days: {} }] }, named('计数器第 1 项的名称')],
    ['texts not a list', { counters: [], custom: 'x' }, named('导入的经文')],
    [
      'a text without paragraphs',
      { counters: [], custom: [{ id: 'u1', title: 't' }] },
      named('导入的经文第 1 篇的正文'),
    ],
    [
      'a text with an empty paragraph list',
      { counters: [], custom: [{ id: 'u1', title: 't', paras: [] }] },
      named('导入的经文第 1 篇的正文'),
    ],
    ['settings a list', { counters: [], settings: [] }, named('设置')],
  ])('refuses the whole file for a damaged record, naming the part: %s', (_name, record, message) => {
    expect(parseBackup(JSON.stringify({ ...good, record }))).toEqual({ ok: false, message });
  });

  test('a leap day is a day, and a file with a byte-order mark in front is read', () => {
    const parsed = parseBackup(`\uFEFF${JSON.stringify({ ...good, record: day(3, '2028-02-29') })}`);
    expect(parsed.ok && parsed.backup.record.counters[0].days).toEqual({ '2028-02-29': 3 });
  });

  test('a file saved as UTF-16 (either byte order, with or without a mark) or UTF-8 with a mark reads the same', () => {
    const text = JSON.stringify({ ...good, record: day(3) });
    const le = (t: string) => {
      const out = new Uint8Array(t.length * 2);
      for (let i = 0; i < t.length; i++) {
        out[2 * i] = t.charCodeAt(i) & 0xff;
        out[2 * i + 1] = t.charCodeAt(i) >> 8;
      }
      return out;
    };
    const be = (t: string) => le(t).map((_, i, a) => a[i ^ 1]);
    const utf8 = new TextEncoder().encode(text);
    for (const bytes of [
      le(`\uFEFF${text}`),
      le(text),
      be(`\uFEFF${text}`),
      be(text),
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]),
      utf8,
    ]) {
      const parsed = parseBackup(decodeBackup(bytes));
      expect(parsed.ok && parsed.backup.record.counters[0].days).toEqual({ '2026-12-24': 3 });
    }
    // Chinese text in UTF-8 has no zero bytes and is never taken for UTF-16.
    expect(decodeBackup(new TextEncoder().encode('{"名":"阿弥陀佛"}'))).toBe('{"名":"阿弥陀佛"}');
  });
});

describe('rotation of automatic copies', () => {
  const days = (from: string, n: number) =>
    Array.from({ length: n }, (_, i) => {
      const d = new Date(`${from}T12:00:00Z`);
      d.setUTCDate(d.getUTCDate() - i);
      return d.toISOString().slice(0, 10);
    });

  test('weeks start on Monday', () => {
    expect([weekOf('2026-12-24'), weekOf('2026-12-21'), weekOf('2026-12-27'), weekOf('2027-01-01')]).toEqual([
      '2026-12-21',
      '2026-12-21',
      '2026-12-21',
      '2026-12-28',
    ]);
  });

  test.each([
    ['fewer than a week: all kept', days('2026-12-24', 3), days('2026-12-24', 3)],
    [
      'sixty daily copies: the last 7 days and the newest of the 4 weeks before them',
      days('2026-12-24', 60),
      [...days('2026-12-24', 7), '2026-12-17', '2026-12-13', '2026-12-06', '2026-11-29'],
    ],
    [
      'sparse copies, unsorted, one repeated',
      ['2026-10-01', '2026-12-24', '2026-12-24', '2026-11-02', '2026-11-03'],
      ['2026-12-24', '2026-11-03', '2026-11-02', '2026-10-01'],
    ],
  ])('%s', (_name, input, kept) => {
    expect(copiesToKeep(input)).toEqual(kept);
  });
});

describe('plans and vows in a backup and between windows', () => {
  const plan = (id: string, done: string[], extra: Record<string, unknown> = {}) => ({
    id,
    name: id === 'p1' ? '早课' : '晚课',
    items: [{ id: 'i1', kind: 'count' as const, c: 'a', n: 21 }],
    done,
    ...extra,
  });
  const counters = () => [{ id: 'a', name: '往生咒', days: { '2026-12-01': 21 } }];

  test('a backup joined: one-sided plans kept, a shared plan keeps ours with the completed days of both; a vow only there is added', () => {
    const ours = rec(counters(), { plans: [plan('p1', ['2026-12-01', '2026-12-03'], { remind: '05:30' })] });
    const theirs = rec([{ ...counters()[0], vow: { total: 100_000, start: '2026-11-01' } }], {
      plans: [plan('p1', ['2026-12-02', '2026-12-03'], { remind: '06:00' }), plan('p2', ['2026-12-02'])],
    });
    const out = mergeLarger(ours, theirs);
    expect(out.plans).toEqual([
      plan('p1', ['2026-12-01', '2026-12-02', '2026-12-03'], { remind: '05:30' }),
      plan('p2', ['2026-12-02']),
    ]);
    expect(out.counters[0].vow).toEqual({ total: 100_000, start: '2026-11-01' });
    expect(ours.plans?.[0].done).toEqual(['2026-12-01', '2026-12-03']); // arguments untouched
    // Joined twice, nothing more changes; a record without plans gains none from a backup without them.
    expect(mergeLarger(out, theirs)).toEqual(out);
    expect(mergeLarger(rec(counters()), rec(counters()))).not.toHaveProperty('plans');
  });

  test('a vow both have stays as ours has it', () => {
    const ours = rec([{ ...counters()[0], vow: { total: 10_000 } }]);
    const theirs = rec([{ ...counters()[0], vow: { total: 50_000 } }]);
    expect(mergeLarger(ours, theirs).counters[0].vow).toEqual({ total: 10_000 });
  });

  test('two windows: a plan completed in one and edited in the other keeps both; one deleted here stays deleted', () => {
    const base = rec(counters(), { plans: [plan('p1', ['2026-12-01']), plan('p2', [])] });
    const ours = structuredClone(base);
    ours.plans![0].done = ['2026-12-01', '2026-12-02'];
    ours.plans!.splice(1, 1);
    const theirs = structuredClone(base);
    theirs.plans![0].items[0].n = 108;
    theirs.plans![0].done = ['2026-12-01', '2026-12-03'];
    const out = mergeChanges(base, ours, theirs);
    expect(out.plans).toEqual([
      {
        ...plan('p1', ['2026-12-01', '2026-12-02', '2026-12-03']),
        items: [{ id: 'i1', kind: 'count', c: 'a', n: 108 }],
      },
    ]);
  });
});
