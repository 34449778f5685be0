// The phone build ships its files inside the app, and iOS web views have no service workers: only a
// browser registers the offline cache.
(() => {
  const native = window.Capacitor?.isNativePlatform?.() === true;
  if (native || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  });
})();
