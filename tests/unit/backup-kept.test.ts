import { expect, test, vi } from 'vitest';
import { parseBackup } from '../../src/core/backupFile';

// A text the app could not read is kept aside on the device; a backup file carries it to the next one.

test('a kept-aside text leaves with the backup file and is kept aside again where the file is restored', async () => {
  vi.resetModules();
  const support = await import('./support');
  const first = support.freshApp({ ...support.stored([]), chengnian_v3_unreadable: '{broken' });
  const restore = await import('../../src/preferences/restore');
  const { backup } = restore.backupNow(false);
  expect(backup.kept).toEqual(['{broken']);
  const parsed = parseBackup(JSON.stringify(backup));
  if (!parsed.ok) throw new Error(parsed.message);
  expect(first.store.map.get('chengnian_v3_unreadable')).toBe('{broken');

  vi.resetModules();
  const next = (await import('./support')).freshApp({});
  const again = await import('../../src/preferences/restore');
  expect((await again.restoreBackup(parsed.backup, 'merge')).ok).toBe(true);
  expect(next.store.map.get('chengnian_v3_unreadable')).toBe('{broken');
  expect((await again.restoreBackup(parsed.backup, 'merge')).ok).toBe(true);
  expect(next.store.map.has('chengnian_v3_unreadable_2')).toBe(false); // the same text is not kept twice
});
