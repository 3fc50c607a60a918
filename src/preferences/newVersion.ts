import { h, setText } from '../core/dom';

// "新版本已就绪": the offline copy of the app has a new version. It takes over only when the user says so, since
// taking over reloads the page.

/** Shows the bar once; "立即更新" runs `apply` (which reloads when the new version has taken over). */
export function showNewVersionReady(apply: () => void): void {
  if (document.getElementById('newVersionBar')) return;
  const now = h('button#newVersionNow.btn.primary', { type: 'button' }, '立即更新');
  const later = h('button#newVersionLater.btn', { type: 'button' }, '稍后');
  const bar = h(
    'div#newVersionBar',
    { role: 'status' },
    h('div.nv-text', null, h('b', null, '新版本已就绪'), h('span', null, '更新只需几秒，记录不会丢失')),
    h('div.dlg-btns', null, later, now),
  );
  later.addEventListener('click', () => bar.remove());
  now.addEventListener('click', () => {
    (now as HTMLButtonElement).disabled = true;
    setText(now, '正在更新…');
    apply();
  });
  document.body.append(bar);
}
