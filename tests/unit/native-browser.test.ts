import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';

// The real bridge, unmocked, in a browser-like page: the preview must see none of the native services.
describe('the real bridge in a browser page', () => {
  it('installs no native service', () => {
    expect(platform.native).toBe(false);
    expect([platform.fs, platform.fileSrc, platform.downloader, platform.lifecycle, platform.hold]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
