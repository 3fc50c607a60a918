import { describe, expect, test, vi } from 'vitest';
import { BACKUP_KEY } from '../../src/core/aside';
import { data } from '../../src/core/data';
import { watchOtherWindows } from '../../src/core/otherWindows';
import { flushSave, save } from '../../src/core/saving';
import type { Counter } from '../../src/core/types';
import { inc } from '../../src/counting/counters';
import { freshApp, stored } from './support';

// Two windows of the app share one stored record; the fake store's setElsewhere is the other window's save.

const DAY = '2026-12-24';
const counters = (n: number): Counter[] => [{ id: 'a', name: '念经', days: n ? { [DAY]: n } : {} }];
const storedCount = (p: ReturnType<typeof freshApp>) =>
  JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').counters[0].days[DAY];

describe('two windows', () => {
  test('a save made elsewhere is taken in at once and the views are told; a save here keeps both', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9));
    const p = freshApp(stored(counters(5)));
    const changed = vi.fn();
    watchOtherWindows(changed);
    p.store.setElsewhere('chengnian_v3', stored([...counters(6), { id: 'b', name: '新', days: {} }]).chengnian_v3);
    expect(changed).toHaveBeenCalledOnce();
    expect(data.counters.map((c) => c.id)).toEqual(['a', 'b']);
    inc(data.counters[0], 1);
    flushSave();
    expect(storedCount(p)).toBe(7);
  });

  test('a tap made before the other window’s save was announced is not lost, and neither is theirs', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9));
    const p = freshApp(stored(counters(5)));
    // The other window saved 6 but the event has not arrived yet; this window taps from 5.
    p.store.map.set('chengnian_v3', stored(counters(6)).chengnian_v3);
    inc(data.counters[0], 1);
    flushSave();
    expect(storedCount(p)).toBe(7);
    expect(data.counters[0].days[DAY]).toBe(7);
  });

  test('a stored text that is no record is not merged but set aside before the next save', () => {
    const p = freshApp(stored(counters(5)));
    p.store.map.set('chengnian_v3', '{broken');
    expect(save()).toBe(true);
    expect(p.store.map.get(BACKUP_KEY)).toBe('{broken');
    expect(storedCount(p)).toBe(5);
  });
});
