/* global jQuery */
jQuery(($) => {
  const bodyOf = (trigger) => $(document.getElementById($(trigger).attr('data-target') || ''));

  $('.syncer-acdn').each(function () {
    bodyOf(this).hide();
  });

  // Delegated from the document, so triggers added or replaced later fold as well. Stopping here keeps an
  // enclosing trigger from folding its own body when a nested item is tapped.
  $(document).on('click', '.syncer-acdn', function (event) {
    event.preventDefault();
    event.stopPropagation();
    bodyOf(this).slideToggle(400);
  });
});
