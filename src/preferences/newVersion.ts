import { h, setText } from '../core/dom';

// "新版本已就绪": the offline copy of the app has a new version. It takes over only when the user says so, since
// taking over reloads the page. The bar sits at the top of the app, in its own room below the header: it never lies
// over the counting buttons at the bottom, and it waits for a pause in tapping so that nothing moves under a finger.

/** The bar appears only after this long without a touch of the screen. */
export const BAR_QUIET_MS = 2000;
/** A tap on the bar's buttons this soon after it appeared was aimed at what was there before: it is ignored. */
export const BAR_ARM_MS = 800;

const newVersion = {
  lastTouch: -Infinity,
  watching: false,
};

function watchTouches(): void {
  if (newVersion.watching) return;
  newVersion.watching = true;
  document.addEventListener(
    'pointerdown',
    () => {
      newVersion.lastTouch = performance.now();
    },
    { capture: true, passive: true },
  );
}

/** Shows the bar once; "立即更新" runs `apply` (which reloads when the new version has taken over). */
export function showNewVersionReady(apply: () => void): void {
  watchTouches();
  const quietFor = performance.now() - newVersion.lastTouch;
  if (quietFor < BAR_QUIET_MS) {
    setTimeout(() => showNewVersionReady(apply), BAR_QUIET_MS - quietFor);
    return;
  }
  if (document.getElementById('newVersionBar')) return;
  const now = h('button#newVersionNow.btn.primary', { type: 'button' }, '立即更新');
  const later = h('button#newVersionLater.btn', { type: 'button' }, '稍后');
  const bar = h(
    'div#newVersionBar',
    { role: 'status' },
    h('div.nv-text', null, h('b', null, '新版本已就绪'), h('span', null, '更新只需几秒，记录不会丢失')),
    h('div.dlg-btns', null, later, now),
  );
  const shownAt = performance.now();
  const armed = () => performance.now() - shownAt >= BAR_ARM_MS;
  later.addEventListener('click', () => {
    if (armed()) bar.remove();
  });
  now.addEventListener('click', () => {
    if (!armed()) return;
    (now as HTMLButtonElement).disabled = true;
    setText(now, '正在更新…');
    apply();
  });
  const main = document.getElementById('main');
  if (main?.parentElement) main.before(bar);
  else document.body.append(bar);
}
