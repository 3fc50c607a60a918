import { afterEach, beforeEach } from 'vitest';

// Node's process exists under happy-dom, though the unit tsconfig carries no Node types.
type Proc = { on(ev: string, fn: (r: unknown) => void): void; off(ev: string, fn: (r: unknown) => void): void };
const proc = (globalThis as unknown as { process: Proc }).process;

/** Collects the rejections nobody handled during each test of the calling file. */
export function watchUnhandledRejections(): unknown[] {
  const seen: unknown[] = [];
  const note = (reason: unknown) => seen.push(reason);
  beforeEach(() => {
    seen.length = 0;
    proc.on('unhandledRejection', note);
  });
  afterEach(() => {
    proc.off('unhandledRejection', note);
  });
  return seen;
}

/** Gives pending rejections time to surface as unhandled ones. */
export const settle = () => new Promise((r) => setTimeout(r, 10));
