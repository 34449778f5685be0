/* global jQuery */
jQuery(($) => {
  const bodyOf = (trigger) => $(document.getElementById($(trigger).attr('data-target') || ''));
  // A folding heading holds its button, which tells the state; any other trigger tells it itself.
  const controlOf = (trigger) => {
    const $button = $(trigger).children('button');
    return $button.length ? $button.first() : $(trigger);
  };

  $('.syncer-acdn').each(function () {
    bodyOf(this).hide();
    controlOf(this).attr('aria-expanded', 'false');
  });

  // Delegated from the document, so triggers added or replaced later fold as well. Stopping here keeps an
  // enclosing trigger from folding its own body when a nested item is tapped.
  $(document).on('click', '.syncer-acdn', function (event) {
    event.preventDefault();
    event.stopPropagation();
    const $control = controlOf(this);
    $control.attr('aria-expanded', $control.attr('aria-expanded') === 'true' ? 'false' : 'true');
    bodyOf(this).slideToggle(400);
  });

  // Triggers that are not buttons take the keys that press a button here: they fold exactly as a tap
  // does, heading mark included. Space would otherwise scroll the page; a held key folds only once.
  $(document).on('keydown', '.syncer-acdn', function (event) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // A heading's own button presses itself, and its click reaches the heading; a held Enter would press it
    // again at every repeat.
    if (event.target !== this) {
      if (event.originalEvent?.repeat && $(event.target).parent().is(this)) event.preventDefault();
      return;
    }
    event.preventDefault();
    if (event.originalEvent?.repeat) return;
    this.click();
  });
});
