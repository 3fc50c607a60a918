/*
 * Checks how requests for dark system bars become style calls, and which parts of the app make
 * such requests. The first group drives the adapter against a mocked plugin and reads the styles
 * it was given. The second boots the app, puts a recorder in place of the bars service and follows
 * the theme and the full-screen page through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, watchUnhandledRejections } from './support/unhandled';

const core = vi.hoisted(() => ({ setStyle: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  SystemBars: { setStyle: core.setStyle },
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

import { nativeBars } from '../../src/platform/native/bars';

const unhandled = watchUnhandledRejections();
const styles = () => core.setStyle.mock.calls.map(([o]) => o.style);

beforeEach(() => {
  vi.resetAllMocks();
  // The reset leaves setStyle returning undefined; the adapter gets a promise again, as from the
  // real bridge.
  core.setStyle.mockResolvedValue(undefined);
});

describe('system bars adapter', () => {
  it('stays dark while any layer asks, and sets a style only when it changes', () => {
    const bars = nativeBars();
    bars.setDark('theme', false); // light theme at start: dark icons, whatever the phone's own mode
    bars.setDark('fullscreen', true);
    bars.setDark('theme', true); // night switched on under the full-screen page: already dark
    bars.setDark('fullscreen', false); // leaving the page at night: still dark
    bars.setDark('theme', false);
    // Five requests give three calls: the second turns the bars dark, the third and fourth change
    // nothing because one layer still asks, and the fifth withdraws the last request.
    expect(styles()).toEqual(['LIGHT', 'DARK', 'LIGHT']);
  });

  it('a bridge that rejects or throws changes nothing else', async () => {
    const bars = nativeBars();
    core.setStyle.mockRejectedValueOnce(new Error('no activity'));
    bars.setDark('theme', true);
    core.setStyle.mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
    expect(() => bars.setDark('theme', false)).not.toThrow();
    // Unhandled rejections are reported only later, so the list must not be read straight after
    // the calls.
    await settle();
    expect(unhandled).toEqual([]);
  });
});

describe('what asks for dark bars', () => {
  it('the night theme and the full-screen page, however the page is left', async () => {
    const { bootCounting } = await import('./counting-support');
    const { tap } = await import('./support');
    const app = await bootCounting();
    const asked: string[] = [];
    app.p.bars = { setDark: (layer, on) => asked.push(`${layer}:${on}`) };
    const { data } = app.store;
    const { applyTheme } = await import('../../src/preferences/theme');
    data.settings.theme = 'dark';
    applyTheme();
    data.settings.theme = 'light';
    applyTheme();
    tap('railZen');
    tap('zenExit');
    tap('railZen');
    // The back handler must withdraw the request just as the exit button does.
    app.back.handleBack();
    expect(asked).toEqual([
      'theme:true',
      'theme:false',
      'fullscreen:true',
      'fullscreen:false',
      'fullscreen:true',
      'fullscreen:false',
    ]);
  });
});
