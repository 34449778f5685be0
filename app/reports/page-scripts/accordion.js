/* global jQuery */
jQuery(($) => {
  const bodyOf = (trigger) => $(document.getElementById($(trigger).attr('data-target') || ''));

  $('.syncer-acdn').each(function () {
    bodyOf(this).hide();
    $(this).attr('aria-expanded', 'false');
  });

  // Delegated from the document, so triggers added or replaced later fold as well. Stopping here keeps an
  // enclosing trigger from folding its own body when a nested item is tapped.
  $(document).on('click', '.syncer-acdn', function (event) {
    event.preventDefault();
    event.stopPropagation();
    const $trigger = $(this);
    $trigger.attr('aria-expanded', $trigger.attr('aria-expanded') === 'true' ? 'false' : 'true');
    bodyOf(this).slideToggle(400);
  });

  // Triggers are not buttons, so the keys that press a button are taken here: they fold exactly as a tap
  // does, heading mark included. Space would otherwise scroll the page; a held key folds only once.
  $(document).on('keydown', '.syncer-acdn', function (event) {
    if (event.target !== this || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    if (event.originalEvent?.repeat) return;
    this.click();
  });
});
