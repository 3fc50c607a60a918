import { describe, expect, test } from 'vitest';
import { buildBackup, parseBackup } from '../../src/core/backupFile';
import { data } from '../../src/core/data';
import { seedFirstRun } from '../../src/core/seed';
import type { Counter } from '../../src/core/types';
import { restoreBackup } from '../../src/preferences/restore';
import { freshApp, stored } from './support';

// Merging a backup on a phone whose main counter is the first start's: every install makes the same id.

const THOUSAND = { '2026-10-01': 600, '2026-10-02': 400 };
const backupOf = (counters: Counter[]) => {
  const parsed = parseBackup(
    JSON.stringify(buildBackup({ counters, custom: [], settings: {} }, '9', new Date(2026, 10, 1))),
  );
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.backup;
};

describe('merge on a new phone', () => {
  test('the fresh 念经 gives way to the backup’s name, goal and round; taps made here stay; twice is once', async () => {
    freshApp({});
    seedFirstRun();
    data.counters[0].days['2026-11-01'] = 3; // a few taps before the restore
    const file = backupOf([{ id: 'c_default', name: '阿弥陀佛', days: THOUSAND, goal: 1080, round: 108 }]);
    expect((await restoreBackup(file, 'merge')).ok).toBe(true);
    const want = [
      { id: 'c_default', name: '阿弥陀佛', days: { ...THOUSAND, '2026-11-01': 3 }, goal: 1080, round: 108 },
    ];
    expect(data.counters).toEqual(want);
    expect((await restoreBackup(file, 'merge')).ok).toBe(true);
    expect(data.counters).toEqual(want);
  });

  test.each([
    ['both kept their seed name', '念经', '念经', 1],
    ['named alike on both', '阿弥陀佛', '阿弥陀佛', 1],
    ['named apart on both: two practices, each with its own days', '念佛', '阿弥陀佛', 2],
  ])('%s', async (_name, here, there, count) => {
    const mine: Counter = { id: 'c_default', name: here, days: { '2026-10-01': 5 }, goal: 10 };
    freshApp(stored([mine], { seeded: true, homeCounter: 'c_default' }));
    const file = backupOf([{ id: 'c_default', name: there, days: THOUSAND }]);
    expect((await restoreBackup(file, 'merge')).ok).toBe(true);
    const once = structuredClone(data.counters);
    expect((await restoreBackup(file, 'merge')).ok).toBe(true);
    expect(data.counters).toEqual(once);
    expect(once.length).toBe(count);
    expect(once[0]).toMatchObject({ id: 'c_default', name: here, goal: 10 });
    // No count of either side is lost: each day holds at least what each side had for it.
    const byName = (n: string) => once.find((c) => c.name === n)?.days ?? {};
    expect(byName(here)['2026-10-01']).toBeGreaterThanOrEqual(5);
    expect(byName(there)).toMatchObject(count === 1 ? { '2026-10-01': 600, '2026-10-02': 400 } : THOUSAND);
    if (count === 2) expect(once[1]).toEqual({ id: 'c_default_2', name: there, days: THOUSAND });
  });
});
