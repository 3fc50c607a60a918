import { platform } from '../platform';
import { compact } from './saving';
import { stored } from './stored';

/**
 * About how many characters the saved record could grow by and still fit; null when even the record as it is
 * cannot be saved. Probed on a failure path only, by
 * saving the record itself padded with trailing white space (still the same JSON), so the store never holds
 * anything but the current record; the unpadded record is written again at the end.
 */
export function spareChars(): number | null {
  let written: string | null;
  try {
    written = compact() === null ? null : stored.known;
  } catch {
    written = null;
  }
  if (written === null) return null;
  const text = written;
  const fits = (n: number): boolean => {
    try {
      return platform.store.set(stored.target, n === 0 ? text : text + ' '.repeat(n));
    } catch {
      return false;
    }
  };
  let lo = 0;
  let hi = 1 << 16;
  while (hi < 1 << 26 && fits(hi)) {
    lo = hi;
    hi *= 2;
  }
  // To within about 3 %: enough for a size shown with one decimal.
  while (hi - lo > Math.max(1024, hi >> 5)) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  fits(0);
  return lo;
}
