// Runs while the head is parsed, so that the phone lays the page out with these rules from the first paint.
(() => {
  const ua = navigator.userAgent;
  const addViewport = (content) => {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = content;
    document.head.appendChild(meta);
  };
  if (/iPhone|iPad|iPod|Android/.test(ua)) {
    addViewport('width=device-width minimum-scale=1.0, maximum-scale=2.0, user-scalable=yes');
  }
  // The later viewport rule wins: tablets get the wide layout.
  if (ua.indexOf('iPad') !== -1) addViewport('width=1280');
})();
