import { beforeEach, describe, expect, it, test, vi } from 'vitest';
import { APP_VERSION, SITE_ORIGIN, UPDATE_APK_FALLBACK, UPDATE_VERSION_URL } from '../../src/config';
import { handleBack } from '../../src/core/back';
import { data } from '../../src/core/data';
import { isShown, wireDialogs } from '../../src/core/dialogs';
import { installPlatform } from '../../src/platform';
import {
  checkUpdate,
  isNewer,
  lastUpdateUrl,
  resetUpdateState,
  UPDATE_TIMEOUT_MS,
  wireUpdateDialog,
} from '../../src/preferences/update';
import type { FakePlatform } from './fake-platform';
import { freshApp, stored, tap, text } from './support';

/** Lets the fake HTTP answer and the check handle it. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

const json = (body: unknown) => () => new Response(JSON.stringify(body));

let p: FakePlatform;

function start(settings: Record<string, unknown> = {}): void {
  p = freshApp(stored([], settings));
  resetUpdateState();
  wireUpdateDialog();
  wireDialogs();
}

beforeEach(() => start());

test.each([
  ['1.7.5', '1.8.0', 1],
  ['1.7.5', '1.7.10', 1],
  ['1.7.5', '1.7', -1],
  ['1.7.5', '1.7.5.0', 0],
  ['1.7.5', 'v1.8', -1],
  ['1.8.0', '1.7.5', -1],
  ['1..5', '1.0.5', 0],
])('from %s, %s compares as %i', (a, b, want) => {
  expect([isNewer(b, a), isNewer(a, b)]).toEqual([want === 1, want === -1]);
});

describe('manual check', () => {
  it('asks with caching disabled and toasts "正在检查更新…" at once', () => {
    p.http!.route = json({ version: APP_VERSION });
    checkUpdate(true);
    expect(text('toast')).toBe('正在检查更新…');
    expect(p.http!.calls).toHaveLength(1);
    expect(p.http!.calls[0].url).toBe(UPDATE_VERSION_URL);
    expect(p.http!.calls[0].init?.cache).toBe('no-store');
  });

  test.each([
    ['the same version', { version: APP_VERSION }],
    ['an older version', { version: '1.6.9', url: 'https://x.example/old.apk' }],
    ['no usable field', { version: '', tag_name: false, other: 'x' }],
    ['a JSON number', 42],
  ])(`%s: "已是最新版本 v${APP_VERSION}" and no dialog`, async (_label, body) => {
    p.http!.route = json(body);
    checkUpdate(true);
    await settle();
    expect(text('toast')).toBe(`已是最新版本 v${APP_VERSION}`);
    expect(isShown('updateMask')).toBe(false);
  });

  test.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => new Response('<html>not found</html>', { status: 404 })],
    ['the JSON literal null', () => new Response('null')],
  ])('%s: "检查失败，请检查网络"; the previous address is kept', async (_label, route) => {
    p.http!.route = json({ version: '1.0', url: 'https://a.example/kept.apk' });
    checkUpdate(false);
    await settle();
    p.http!.route = route;
    checkUpdate(true);
    await settle();
    expect(text('toast')).toBe('检查失败，请检查网络');
    expect(lastUpdateUrl()).toBe('https://a.example/kept.apk');
  });

  test.each([
    ['no answer at all', () => new Promise<Response>(() => {})],
    ['headers but a body that never ends', () => new Response(new ReadableStream({ start() {} }))],
  ])('%s: given up after 10 s with "检查超时…"; the automatic check stays silent', async (_label, route) => {
    vi.useFakeTimers();
    p.http!.route = route;
    checkUpdate(true);
    await vi.advanceTimersByTimeAsync(UPDATE_TIMEOUT_MS - 1);
    expect(text('toast')).toBe('正在检查更新…');
    await vi.advanceTimersByTimeAsync(1);
    expect(text('toast')).toBe('检查超时：服务器没有回应，请稍后再试');
    expect(p.http!.calls[0].init?.signal?.aborted).toBe(true);
    await vi.runAllTimersAsync();
    checkUpdate(false);
    await vi.advanceTimersByTimeAsync(UPDATE_TIMEOUT_MS);
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
  });

  it('no HTTP service at all counts as a failed check', async () => {
    installPlatform({ http: undefined });
    checkUpdate(true);
    await settle();
    expect(text('toast')).toBe('检查失败，请检查网络');
  });

  it('a newer version shows the dialog with heading, version line and notes as plain text', async () => {
    p.http!.route = json({ version: '1.8.0', url: 'https://a.example/n.apk', notes: '修复<b>闪退</b>\n字更大' });
    checkUpdate(true);
    await settle();
    expect(isShown('updateMask')).toBe(true);
    // "正在检查更新…" closes as its outcome opens.
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
    expect(text('updTitle')).toBe('发现新版本 v1.8.0');
    // In a browser the version line names the one live on the site, and the update is the page's own.
    expect(text('updVer')).toBe(`本页 v${APP_VERSION} → 网站上 v1.8.0`);
    expect(text('updHost')).toBe('网页版：更新后页面会重新打开，记录不会丢失');
    const notes = document.getElementById('updNotes')!;
    expect(notes.textContent).toBe('修复<b>闪退</b>\n字更大');
    expect(notes.querySelector('b')).toBeNull();
    installPlatform({ native: true });
    checkUpdate(true);
    await settle();
    expect(text('updVer')).toBe(`当前 v${APP_VERSION} → 最新 v1.8.0`);
  });

  it('empty notes read "（本次没有更新说明）"', async () => {
    p.http!.route = json({ version: '2' });
    checkUpdate(true);
    await settle();
    expect(text('updNotes')).toBe('（本次没有更新说明）');
  });
});

describe('automatic check', () => {
  test.each([
    ['the same version', json({ version: APP_VERSION })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => new Response('oops')],
  ])('%s: silent', async (_label, route) => {
    p.http!.route = route;
    checkUpdate(false);
    await settle();
    expect(text('toast')).toBe('');
    expect(isShown('updateMask')).toBe(false);
  });

  it('offers a newer version', async () => {
    p.http!.route = json({ version: '1.8.0' });
    checkUpdate(false);
    await settle();
    expect(isShown('updateMask')).toBe(true);
    expect(text('toast')).toBe('');
  });
});

describe('download address (phone shell)', () => {
  beforeEach(() => installPlatform({ native: true }));

  test.each([
    [
      'url first',
      { version: '1.8', url: `${SITE_ORIGIN}/u.apk`, downloadUrl: `${SITE_ORIGIN}/d.apk` },
      `${SITE_ORIGIN}/u.apk`,
    ],
    [
      'tag_name and downloadUrl stand in',
      { tag_name: '1.8', downloadUrl: `${SITE_ORIGIN}/d.apk` },
      `${SITE_ORIGIN}/d.apk`,
    ],
  ])('%s', async (_label, body, want) => {
    p.http!.route = json(body);
    checkUpdate(true);
    await settle();
    expect(isShown('updateMask')).toBe(true);
    expect(text('updHost')).toBe(`安装包来自 ${new URL(SITE_ORIGIN).host}`);
    tap('updGo');
    expect(p.opened).toEqual([want]);
    expect(isShown('updateMask')).toBe(false);
  });

  it('no download field: the fallback package', async () => {
    p.http!.route = json({ version: '1.8' });
    checkUpdate(true);
    await settle();
    expect(lastUpdateUrl()).toBe(UPDATE_APK_FALLBACK);
  });

  it('is replaced by every successful read, offered or not', async () => {
    p.http!.route = json({ version: '1.8', url: 'https://a.example/1.apk' });
    checkUpdate(false);
    await settle();
    p.http!.route = json({ version: '1.0', url: 'https://a.example/2.apk' });
    checkUpdate(false);
    await settle();
    expect(lastUpdateUrl()).toBe('https://a.example/2.apk');
  });

  test.each([
    'javascript:alert(1)',
    'file:///sdcard/evil.apk',
    'intent://scan/#Intent;end',
    'data:text/html,<b>x</b>',
    '/relative/path.apk',
    'not a url',
  ])('"%s" from the version file is never opened: "没有下载地址"', async (url) => {
    p.http!.route = json({ version: '1.8', url });
    checkUpdate(true);
    await settle();
    tap('updGo');
    expect(p.opened).toEqual([]);
    expect(text('toast')).toBe('没有下载地址');
    expect(isShown('updateMask')).toBe(true);
  });

  const site = new URL(SITE_ORIGIN);
  test.each([
    ['plain http', `http://${site.host}/n.apk`],
    ['another host', 'https://evil.example/n.apk'],
    ['the site as a user name of another host', `https://${site.host}@evil.example/n.apk`],
    ['a user name on the site', `https://user:pw@${site.host}/n.apk`],
    ['the site’s name inside another host', `https://${site.host}.evil.example/n.apk`],
    ['another port of the site', `https://${site.hostname}:8443/n.apk`],
  ])('%s is never opened, and the dialog says so before the tap', async (_label, url) => {
    p.http!.route = json({ version: '1.8', url });
    checkUpdate(true);
    await settle();
    expect(text('updHost')).toBe('下载地址不是本应用的网站，不会打开');
    tap('updGo');
    expect(p.opened).toEqual([]);
    expect(text('toast')).toBe('下载地址不是本应用的网站，为了安全没有打开');
    expect(isShown('updateMask')).toBe(true);
  });

  it('a refusing browser: "请复制链接到浏览器打开", and the dialog closes all the same', async () => {
    installPlatform({
      openExternal: () => {
        throw new Error('no browser');
      },
    });
    p.http!.route = json({ version: '1.8', url: `${SITE_ORIGIN}/n.apk` });
    checkUpdate(true);
    await settle();
    tap('updGo');
    expect(text('toast')).toBe('请复制链接到浏览器打开');
    expect(isShown('updateMask')).toBe(false);
  });
});

describe('"以后再说" and dismissedVer', () => {
  async function offer(ver: string, manual: boolean): Promise<void> {
    p.http!.route = json({ version: ver });
    checkUpdate(manual);
    await settle();
  }

  it('stores the offered version and closes the dialog', async () => {
    await offer('1.8.0', true);
    tap('updLater');
    expect(data.settings.dismissedVer).toBe('1.8.0');
    expect(JSON.parse(p.store.map.get('chengnian_v3')!).settings.dismissedVer).toBe('1.8.0');
    expect(isShown('updateMask')).toBe(false);
  });

  it('closed by the back button records nothing, so the next automatic check offers it again', async () => {
    await offer('1.8.0', false);
    expect(handleBack()).toBe(true);
    expect(isShown('updateMask')).toBe(false);
    expect(data.settings.dismissedVer).toBeUndefined();
    start(JSON.parse(p.store.map.get('chengnian_v3') ?? '{"settings":{}}').settings);
    await offer('1.8.0', false);
    expect(isShown('updateMask')).toBe(true);
  });

  test.each([
    ['automatic, the put-off version', '1.8.0', false, false],
    ['automatic, a later version', '1.8.1', false, true],
    ['automatic, the same number written differently', '1.8', false, true],
    ['manual, the put-off version', '1.8.0', true, true],
  ])('%s: dialog %s', async (_label, ver, manual, shown) => {
    start({ dismissedVer: '1.8.0' });
    await offer(ver, manual);
    expect(isShown('updateMask')).toBe(shown);
  });
});

it('the backdrop does not close the update dialog', async () => {
  p.http!.route = json({ version: '1.8' });
  checkUpdate(true);
  await settle();
  tap('updateMask');
  expect(isShown('updateMask')).toBe(true);
});
