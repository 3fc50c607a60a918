import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onFirstUse } from '../../src/core/later';
import { MSG_NOT_LOADED } from '../../src/core/toast';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('code loaded on first use', () => {
  it('loads once; once there, a use runs in the same task, as code there from the start would', async () => {
    const load = vi.fn(async () => ({ open: (x: number) => x * 2 }));
    const use = onFirstUse(load);
    const seen: number[] = [];
    use((m) => seen.push(m.open(1)));
    use((m) => seen.push(m.open(2))); // a second tap while it loads
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([2, 4]));
    use((m) => seen.push(m.open(3)));
    expect(seen).toEqual([2, 4, 6]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails says so, and the next use tries again', async () => {
    const load = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ n: 7 });
    const use = onFirstUse(load);
    const seen: number[] = [];
    use((m) => seen.push(m.n));
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe(MSG_NOT_LOADED));
    expect(seen).toEqual([]);
    use((m) => seen.push(m.n));
    await vi.waitFor(() => expect(seen).toEqual([7]));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a use with its own answer to a failed load gets it instead of the notice', async () => {
    const use = onFirstUse(() => Promise.reject(new Error('offline')), '听经的部分没能载入');
    const failed = vi.fn();
    use(() => {}, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(document.getElementById('toast')?.textContent).toBe('');
    use(() => {});
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('听经的部分没能载入'));
  });
});
