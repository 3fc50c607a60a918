import { afterEach, expect, vi } from 'vitest';

// Every test leaves no fake timer behind: a toast or a timeout that was never cleared is a leak.
afterEach(() => {
  if (!vi.isFakeTimers()) return;
  const pending = vi.getTimerCount();
  vi.clearAllTimers();
  vi.useRealTimers();
  expect(pending, 'fake timers left pending at the end of the test').toBe(0);
});
