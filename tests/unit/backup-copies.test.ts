import { describe, expect, test, vi } from 'vitest';
import { MSG_TOO_LARGE } from '../../src/core/backupFile';
import { data } from '../../src/core/data';
import { save } from '../../src/core/saving';
import { pickedFile, renderBackup } from '../../src/preferences/backup-page';
import { dailyCopy, MSG_FROM_DURABLE, wireDailyCopies, wireDurableCopy } from '../../src/preferences/copies';
import { fakeCopies, fakeDurable } from './fakes/copies';
import { freshApp, stored, text } from './support';

const C = [{ id: 'c1', name: '念经', days: { '2026-12-20': 5 } }];
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the phone's second copy", () => {
  test('a missing web record is taken back from it, with a notice, and written back to web storage', async () => {
    const p = freshApp({});
    const durable = fakeDurable({ chengnian_v3: stored(C, { seeded: true }).chengnian_v3 });
    p.durable = durable;
    await wireDurableCopy(true);
    expect(data.counters).toEqual(C);
    expect(text('toast')).toBe(MSG_FROM_DURABLE);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').counters).toEqual(C);
  });

  test('a sound web record wins: the second copy is brought up to date, and every later save follows', async () => {
    const p = freshApp(stored(C, { seeded: true }));
    const durable = fakeDurable({ chengnian_v3: stored([], { seeded: true }).chengnian_v3 });
    p.durable = durable;
    await wireDurableCopy(false);
    expect(data.counters).toEqual(C);
    expect(JSON.parse(durable.map.get('chengnian_v3') ?? '{}').counters).toEqual(C);
    data.counters[0].days['2026-12-21'] = 1;
    save();
    await flush();
    expect(durable.map.get('chengnian_v3')).toBe(p.store.map.get('chengnian_v3'));
  });

  test('a save made before the second copy was read never overwrites it unread', async () => {
    const p = freshApp({});
    const durable = fakeDurable({ chengnian_v3: stored(C, { seeded: true }).chengnian_v3 });
    p.durable = durable;
    const started = wireDurableCopy(true);
    data.settings.seeded = true; // the first-run seed saving at once
    save();
    await started;
    expect(data.counters).toEqual(C);
  });
});

describe('daily copies', () => {
  test('one a day with a change, the record as it was before the first save of the day; old ones pruned', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 23, 59));
    const p = freshApp(stored(C, { seeded: true, homeCounter: 'c1' }));
    const old = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`copy-2026-10-${String(i + 1).padStart(2, '0')}.json`, '{}']),
    );
    const copies = fakeCopies(old);
    p.copies = copies;
    await wireDailyCopies();
    expect(copies.map.size).toBe(30); // no change yet: no copy
    data.counters[0].days['2026-12-24'] = 1;
    save();
    await dailyCopy();
    data.counters[0].days['2026-12-24'] = 2;
    save(); // same day: no second copy
    await dailyCopy();
    const copy = JSON.parse(copies.map.get('copy-2026-12-24.json') ?? '{}');
    expect(copy.record.counters).toEqual(C);
    expect(copies.map.size).toBe(11);
    expect([...copies.map.keys()].sort().slice(-8, -1)).toEqual(
      ['24', '25', '26', '27', '28', '29', '30'].map((d) => `copy-2026-10-${d}.json`),
    );
  });
});

describe('the first save of a day', () => {
  test('leaves the copy to a task of its own, which still copies the record as it was before that save', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 9, 0));
    const p = freshApp(stored(C, { seeded: true, homeCounter: 'c1' }));
    const copies = fakeCopies();
    const made: string[] = [];
    const write = copies.write;
    copies.write = (name, t) => {
      made.push(name);
      return write(name, t);
    };
    p.copies = copies;
    await wireDailyCopies();
    await flush();
    made.length = 0; // what the wiring itself copied
    vi.setSystemTime(new Date(2026, 11, 27, 9, 0));
    data.counters[0].days['2026-12-27'] = 1;
    save();
    data.counters[0].days['2026-12-27'] = 2;
    save();
    expect(made).toEqual([]);
    await flush();
    await flush();
    expect(made).toEqual(['copy-2026-12-27.json']);
    expect(JSON.parse(copies.map.get('copy-2026-12-27.json') ?? '{}').record.counters).toEqual(C);
    vi.useRealTimers();
  });
});

describe('choosing a backup file', () => {
  test('a file over 64 MB is refused before it is read', async () => {
    const p = freshApp(stored(C));
    renderBackup();
    const read = vi.spyOn(p.files, 'bytes');
    const big = new File(['{}'], 'big.json');
    Object.defineProperty(big, 'size', { value: 64 * 1024 * 1024 + 1 });
    await pickedFile(big);
    expect(text('backupMsg')).toBe(MSG_TOO_LARGE);
    expect(read).not.toHaveBeenCalled();
  });
});
