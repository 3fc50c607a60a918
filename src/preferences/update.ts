import { APP_VERSION, UPDATE_APK_FALLBACK, UPDATE_ORIGINS, UPDATE_VERSION_URL } from '../config';
import { textUpTo } from '../core/bounded';
import { hide, show } from '../core/dialogs';
import { byId, h, reset } from '../core/dom';
import { save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import { toast } from '../core/toast';
import { platform, updateOfflineCopy } from '../platform';

// The update check: read the version file and offer a newer version. In the phone shell the new package is
// downloaded by the external browser, from the site only; the web app and a browser tab update themselves through
// the service worker's new version, which takes over with a reload.

const noOffer = () => ({
  /** The download address of the latest successful read of the version file; '' before the first. */
  lastUpdUrl: '',
  /** The version the dialog currently offers ("以后再说" puts this one off). */
  offeredVer: '',
});
const updateOffer = noOffer();

export function lastUpdateUrl(): string {
  return updateOffer.lastUpdUrl;
}

/** Forgets what earlier checks found (tests start from a fresh run). */
export function resetUpdateState(): void {
  Object.assign(updateOffer, noOffer());
}

function verPart(p: string | undefined): number {
  if (!p) return 0;
  const n = Number(p);
  return Number.isFinite(n) ? n : 0;
}

/** Whether version `found` is newer than `than`, part by part (1.7.10 after 1.7.5). */
export function isNewer(found: string, than: string): boolean {
  return compareParts(than, found) === 1;
}

/** 1 when `b` is newer than `a`, -1 when older, 0 when equal; parts compare as numbers, a non-number part is 0. */
function compareParts(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = verPart(pa[i]);
    const y = verPart(pb[i]);
    if (x !== y) return y > x ? 1 : -1;
  }
  return 0;
}

/** A field of the version file as text; missing, empty or false-like values count as absent (''). */
function field(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && v) return String(v);
  return '';
}

/** A version file is a few lines; one longer than this is not read on. */
export const VERSION_MAX_BYTES = 64 * 1024;

/** A version file that has not fully arrived by then is given up, so a check never waits for ever. */
export const UPDATE_TIMEOUT_MS = 10_000;

/**
 * The version file as an object; throws on no connection, a body that is not JSON, or JSON null, and with a
 * TimeoutError when headers and body have not both come within UPDATE_TIMEOUT_MS.
 */
async function readVersionFile(): Promise<Record<string, unknown>> {
  const http = platform.http;
  if (!http) throw new Error('no http');
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new DOMException('no answer', 'TimeoutError'));
      ctl.abort();
    }, UPDATE_TIMEOUT_MS);
  });
  const read = async (): Promise<Record<string, unknown>> => {
    const res = await http.fetch(UPDATE_VERSION_URL, { cache: 'no-store', signal: ctl.signal });
    const body: unknown = JSON.parse(await textUpTo(res, VERSION_MAX_BYTES, ctl.signal));
    if (body === null) throw new Error('empty version file');
    return typeof body === 'object' ? (body as Record<string, unknown>) : {};
  };
  try {
    return await Promise.race([read(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One check; `manual` for the settings button. The automatic check only ever speaks to offer a newer version. */
export function checkUpdate(manual: boolean): void {
  if (!UPDATE_VERSION_URL) {
    if (manual) toast('还没配置更新地址（见使用说明）');
    return;
  }
  if (manual) toast('正在检查更新…');
  void runCheck(manual);
}

async function runCheck(manual: boolean): Promise<void> {
  let info: Record<string, unknown>;
  try {
    info = await readVersionFile();
  } catch (e) {
    if (!manual) return;
    const late = e instanceof DOMException && e.name === 'TimeoutError';
    toast(late ? '检查超时：服务器没有回应，请稍后再试' : '检查失败，请检查网络');
    return;
  }
  const ver = field(info, 'version') || field(info, 'tag_name');
  updateOffer.lastUpdUrl = field(info, 'url') || field(info, 'downloadUrl') || UPDATE_APK_FALLBACK || '';
  if (ver && isNewer(ver, APP_VERSION)) {
    if (!manual && ver === setting('dismissedVer')) return;
    showUpdate(ver, field(info, 'notes'));
  } else if (manual) {
    toast(`已是最新版本 v${APP_VERSION}`);
  }
}

/** What the dialog says of where the update comes from: the package's host, or the web app's own way. */
function sourceLine(): string {
  if (!platform.native) return '网页版：更新后页面会重新打开，记录不会丢失';
  const url = packageUrl(updateOffer.lastUpdUrl);
  return url ? `安装包来自 ${new URL(url).host}` : '下载地址不是本应用的网站，不会打开';
}

/** Fills and shows the update dialog. Notes are plain text; CSS keeps their line breaks. */
export function showUpdate(ver: string, notes: string): void {
  updateOffer.offeredVer = ver;
  byId('updTitle').textContent = `发现新版本 v${ver}`;
  // In a browser the site's version is the one live there; this page still runs its own.
  byId('updVer').textContent = platform.native
    ? `当前 v${APP_VERSION} → 最新 v${ver}`
    : `本页 v${APP_VERSION} → 网站上 v${ver}`;
  byId('updHost').textContent = sourceLine();
  byId('updNotes').textContent = notes || '（本次没有更新说明）';
  const go = byId<HTMLButtonElement>('updGo');
  go.disabled = false;
  go.textContent = '立即更新';
  show('updateMask');
}

/** The address as a web URL, or '' when it is not an http(s) address. */
export function webUrl(text: string): string {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/**
 * The package address the external browser may open: https, no user name or password, on the site's own origin
 * or one the build names (UPDATE_ORIGINS); '' for anything else, so a changed version file cannot send the user
 * to another server.
 */
export function packageUrl(text: string): string {
  try {
    const u = new URL(text);
    if (u.protocol !== 'https:' || u.username || u.password) return '';
    return UPDATE_ORIGINS.includes(u.origin) ? u.href : '';
  } catch {
    return '';
  }
}

function updateLater(): void {
  setSetting('dismissedVer', updateOffer.offeredVer);
  save();
  hide('updateMask');
}

function updateNow(): void {
  if (!platform.native) {
    void updateWebPage();
    return;
  }
  // The address comes from a file on the network: only the site's own https address goes to the browser.
  const url = packageUrl(updateOffer.lastUpdUrl);
  if (!url) {
    toast(webUrl(updateOffer.lastUpdUrl) ? '下载地址不是本应用的网站，为了安全没有打开' : '没有下载地址');
    return;
  }
  try {
    platform.openExternal(url);
  } catch {
    toast('请复制链接到浏览器打开');
  }
  hide('updateMask');
}

/** The web app's update: the worker's new version takes over and the page reloads. */
async function updateWebPage(): Promise<void> {
  const go = byId<HTMLButtonElement>('updGo');
  go.disabled = true;
  go.textContent = '正在更新…';
  const result = await updateOfflineCopy();
  if (result === 'reloading') return;
  go.disabled = false;
  go.textContent = '立即更新';
  hide('updateMask');
  toast(result === 'same' ? '网站上的新版本还没准备好，请稍后再试' : '更新失败，请检查网络后再试');
}

/** Builds the update dialog and wires its two buttons. Its backdrop does not close it. */
export function wireUpdateDialog(): void {
  const later = h('button#updLater.btn', { type: 'button' }, '以后再说');
  const go = h('button#updGo.btn.primary', { type: 'button' }, '立即更新');
  reset(
    byId('updateDialog'),
    h('h2#updTitle'),
    h('div#updVer.upd-ver'),
    h('div#updHost.upd-ver'),
    h('div#updNotes.upd-notes'),
    h('div.dlg-btns', null, later, go),
  );
  later.addEventListener('click', updateLater);
  go.addEventListener('click', updateNow);
}
