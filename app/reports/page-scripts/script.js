/* global jQuery */
jQuery(($) => {
  const $pagetop = $('#pagetop');
  let shown = false;
  $pagetop.hide();

  // Fading only when the wanted state changes keeps a steady scroll from restarting the fade on every event.
  $(window).on('scroll', () => {
    const want = $(window).scrollTop() > 100;
    if (want === shown) return;
    shown = want;
    $pagetop.stop(true);
    if (want) $pagetop.fadeIn(400);
    else $pagetop.fadeOut(400);
  });

  const scrollTo = (top, duration) => {
    $('html, body').stop(true).animate({ scrollTop: top }, duration, 'swing');
  };

  $(document).on('click', '#pagetop a', (event) => {
    event.preventDefault();
    event.stopPropagation();
    scrollTo(0, 500);
  });

  $(document).on('click', 'a[href^="#"], a[href=""]', function (event) {
    if ($(this).closest('#pagetop').length) return;
    event.preventDefault();
    const href = $(this).attr('href') || '';
    if (href === '#' || href === '') {
      scrollTo(0, 400);
      return;
    }
    let id = href.slice(1);
    try {
      id = decodeURIComponent(id);
    } catch {
      return;
    }
    // Looked up by id, not as a selector: an address is never read as a query.
    const target = document.getElementById(id);
    if (!target) return;
    scrollTo($(target).offset().top, 400);
  });
});
