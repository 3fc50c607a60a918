import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { openApp, reloadApp } from './support/app';
import { BUILT } from './support/build';
import { useSuite } from './support/suite';
import { nothingMoreFor } from './support/wait';

// The native plugins ship web versions that load as separate chunks on their first call. In the preview
// none of them may run (one would start browser downloads, another double-handles page hiding), so no
// script beyond the ones index.html names, the scripture tables and the app's own code loaded after the first
// frame may ever be fetched. A plugin's web version is its `web.js`, so its chunk is `assets/web-<hash>.js`.

const suite = useSuite();

function scriptsOfIndex(): Set<string> {
  const html = readFileSync(`${BUILT}/index.html`, 'utf8');
  const named = [...html.matchAll(/src="\.\/([^"]+\.js)"/g)].map((m) => `/${m[1]}`);
  return new Set([...named, '/sutras.js', '/sutra_pinyin.js', '/sutra_readings.js']);
}

describe('browser preview without the phone shell', () => {
  test('loads no plugin code, through start-up and a trip to the background', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.site.url);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await reloadApp(page);
    await page.waitForSelector('#tabHome.on');
    await page.evaluate(() => {
      const set = (hidden: boolean) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set(true);
      set(false);
    });
    await page.evaluate(() => (window as unknown as { __handleBack(): boolean }).__handleBack());
    await nothingMoreFor(page, 300); // no script is loaded by the foreground or the back press

    const allowed = scriptsOfIndex();
    expect(allowed.size).toBeGreaterThan(0);
    expect(scripts.filter((s) => !allowed.has(s) && !/^\/assets\/[^/]+\.js$/.test(s))).toEqual([]);
    expect(scripts.filter((s) => /^\/assets\/web-[^/]*\.js$/.test(s))).toEqual([]);
    // The app's own code after the first frame did come (the player's, at least): the check above saw chunks.
    expect(scripts.some((s) => /^\/assets\/audio-[^/]*\.js$/.test(s))).toBe(true);
    expect(scripts.some((s) => s.startsWith('/assets/'))).toBe(true);
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform(),
      ),
    ).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
