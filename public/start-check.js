// The start's safety net, a plain script that runs before the program. When the page has loaded and the program has
// not drawn the home screen (a worker that kept a wrong file under the program's name, a program that failed), the
// offline copy of the app is dropped and the page is loaded once more, from the network. A second failure in a row
// shows a plain message instead of loading again. Kept recordings and the stored record are left alone.
(() => {
  const KEY = 'chengnian_start_retry';
  /** How long after the page's load the home screen may still take to be drawn. */
  const WAIT_MS = 8000;
  const root = document.documentElement;
  const drawn = () => root.hasAttribute('data-drawn');

  function say() {
    const box = document.createElement('div');
    box.className = 'start-failed';
    box.setAttribute('role', 'alert');
    const title = document.createElement('b');
    title.textContent = '澄念簿没能打开';
    const text = document.createElement('p');
    text.textContent = '请连上网络后关掉再重新打开。记录都在手机里，不会丢失。';
    box.append(title, text);
    // The app's own buttons below would do nothing: only the message shows.
    const app = document.getElementById('app');
    if (app) app.style.display = 'none';
    document.body.prepend(box);
  }

  async function recover() {
    let again = false;
    try {
      again = sessionStorage.getItem(KEY) === '1';
      sessionStorage.setItem(KEY, '1');
    } catch {
      again = true;
    }
    if (again) {
      say();
      return;
    }
    try {
      const regs = (await navigator.serviceWorker?.getRegistrations()) ?? [];
      await Promise.all(regs.map((r) => r.unregister()));
      if (typeof caches !== 'undefined') {
        const names = await caches.keys();
        await Promise.all(names.filter((n) => n.startsWith('workbox-precache')).map((n) => caches.delete(n)));
      }
    } finally {
      location.reload();
    }
  }

  function watch() {
    if (drawn()) {
      try {
        sessionStorage.removeItem(KEY);
      } catch {
        /* nothing was noted */
      }
      return;
    }
    const seen = new MutationObserver(() => {
      if (!drawn()) return;
      seen.disconnect();
      clearTimeout(late);
      watch();
    });
    seen.observe(root, { attributes: true, attributeFilter: ['data-drawn'] });
    const late = setTimeout(() => {
      seen.disconnect();
      if (!drawn()) void recover();
    }, WAIT_MS);
  }

  if (document.readyState === 'complete') watch();
  else addEventListener('load', watch, { once: true });
})();
