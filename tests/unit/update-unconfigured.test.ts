import { expect, it, vi } from 'vitest';
import { checkUpdate } from '../../src/preferences/update';
import { freshApp, text } from './support';

// A build without a version-file address: the check is switched off.
vi.mock('../../src/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/config')>()),
  UPDATE_VERSION_URL: '',
}));

it('manual: "还没配置更新地址（见使用说明）" and nothing is fetched; automatic: nothing at all', () => {
  const p = freshApp();
  checkUpdate(false);
  expect(text('toast')).toBe('');
  checkUpdate(true);
  expect(text('toast')).toBe('还没配置更新地址（见使用说明）');
  expect(p.http!.calls).toEqual([]);
});
