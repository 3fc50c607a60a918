import './library-fixture';
import { describe, expect, test } from 'vitest';
import { BACKUP_KEY, MSG_KEPT_ASIDE } from '../../src/core/aside';
import { data } from '../../src/core/data';
import { save } from '../../src/core/saving';
import { sutraById } from '../../src/library/tables';
import { freshApp, text } from './support';

// Stored records the app did not write as it writes them now: read where they have one meaning, set aside and
// said where they have none; never dropped unsaid.

const GOOD = { id: 'c1', name: '念佛', days: { '2026-11-01': 7 } };
const planted = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ counters: [GOOD], custom: [], settings: { seeded: true }, ...extra });
const text1 = (id: string, paras: unknown) => ({ id, title: '我的', kind: '自定义', source: '', paras, custom: true });

describe('read as it means', () => {
  test('a record with a byte-order mark in front is the record: every counter there, nothing kept aside', () => {
    const p = freshApp({ chengnian_v3: `\uFEFF${planted()}` });
    expect(data.counters).toEqual([GOOD]);
    expect(text('toast')).toBe('');
    expect(p.store.map.has(BACKUP_KEY)).toBe(false);
    save();
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '').counters).toEqual([GOOD]);
  });

  test('an imported text with a built-in’s id gets its own, so the shelf opens the import, not the built-in', () => {
    freshApp({ chengnian_v3: planted({ custom: [text1('xinjing', ['我自己的心经'])] }) });
    expect(data.custom.map((s) => s.id)).toEqual(['xinjing_2']);
    expect(sutraById('xinjing_2')?.paras).toEqual(['我自己的心经']);
    expect(sutraById('xinjing')?.title).toBe('般若波罗蜜多心经');
    expect(text('toast')).toBe('');
  });
});

describe('set aside and said', () => {
  test('an imported text with an empty paragraph list: the stored text kept aside, the user told, the rest used', () => {
    const stored = planted({ custom: [text1('u1', []), text1('u2', ['一段'])] });
    const p = freshApp({ chengnian_v3: stored });
    expect(data.custom.map((s) => s.id)).toEqual(['u2']);
    expect(data.counters).toEqual([GOOD]);
    expect(text('toast')).toBe(MSG_KEPT_ASIDE);
    expect(p.store.map.get(BACKUP_KEY)).toBe(stored);
  });
});
