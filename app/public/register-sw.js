// The phone build ships its files inside the app, and iOS web views have no service workers: only a
// browser registers the offline cache. It waits for the page's load and for the app's first screen, so
// that installing the worker never competes with what the member is waiting for.
(() => {
  const native = window.Capacitor?.isNativePlatform?.() === true;
  if (native || !('serviceWorker' in navigator)) return;
  let loaded = false;
  let shown = false;
  const register = () => {
    if (!loaded || !shown) return;
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  };
  window.addEventListener('load', () => {
    loaded = true;
    register();
  });
  window.addEventListener(
    'app-first-screen',
    () => {
      shown = true;
      register();
    },
    { once: true },
  );
})();
