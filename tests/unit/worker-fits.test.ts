// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { fitsFile } from '../../src/worker/fits';

// What the service worker keeps: only an answer whose type fits the file it asked for.

describe('the worker keeps a file only when the answer is that file', () => {
  test.each([
    ['assets/index-abc.js', 'text/javascript; charset=utf-8', true],
    ['assets/index-abc.js', 'application/javascript', true],
    ['assets/index-abc.js', 'text/html; charset=utf-8', false],
    ['assets/index-abc.js', 'text/plain', false],
    ['assets/index-abc.css', 'text/css', true],
    ['assets/index-abc.css', 'text/html', false],
    ['index.html', 'text/html; charset=utf-8', true],
    ['index.html?__WB_REVISION__=1', 'text/html', true],
    ['icon-192.png', 'image/png', true],
    ['icon-192.png', 'text/html', false],
    ['img/contact-qr.svg', 'image/svg+xml', true],
    ['manifest.webmanifest', 'application/manifest+json', true],
    ['manifest.webmanifest', 'text/html', false],
    ['some.bin', 'application/octet-stream', true],
    ['some.bin', 'text/html', false],
  ])('%s sent as %s: %s', (url, type, kept) => {
    expect(fitsFile(`https://my.site/app/${url}`, type)).toBe(kept);
  });

  test('with no type at all, only a page’s look-alike is refused outside .html', () => {
    expect(fitsFile('https://my.site/app/assets/a.js', null, 'var a=1;')).toBe(true);
    expect(fitsFile('https://my.site/app/assets/a.js', '', '  <!DOCTYPE html><html>')).toBe(false);
    expect(fitsFile('https://my.site/app/index.html', null, '<!doctype html>')).toBe(true);
  });
});
