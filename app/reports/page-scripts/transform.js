/* global jQuery */
jQuery(($) => {
  $('.ttl_h1.syncer-acdn').each(function () {
    if (!$(this).attr('data-name')) $(this).attr('data-name', '+');
  });

  // The fold handler's stopPropagation does not silence this one: both are delegated from document
  // for the same heading.
  $(document).on('click', '.ttl_h1', function () {
    const $heading = $(this);
    $heading.toggleClass('active');
    $heading.attr('data-name', $heading.hasClass('active') ? '\u2212' : '+');
  });
});
