import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM_HINT = 'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH';

/** The Chromium to drive: $CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const cmd of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error(CHROMIUM_HINT);
}

export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-sync', ...extraArgs],
  });
}
